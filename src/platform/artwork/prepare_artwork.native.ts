import type { ImageSourcePropType } from 'react-native';

import { MaterialIcon } from './icon_font';

/** The images are part of the app and drawn at once; only the icon font is loaded at run time. */
export async function prepareArtwork(_images: readonly ImageSourcePropType[]): Promise<void> {
  await MaterialIcon.loadFont();
}

/** Bundled images are drawn at once on a phone: nothing to load. */
export async function prefetchImages(_images: readonly ImageSourcePropType[]): Promise<void> {}
