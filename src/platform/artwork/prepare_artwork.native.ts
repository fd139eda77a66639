import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ImageSourcePropType } from 'react-native';

/** The images are part of the app and drawn at once; only the icon font is loaded at run time. */
export async function prepareArtwork(_images: readonly ImageSourcePropType[]): Promise<void> {
  await MaterialIcons.loadFont();
}

/** Bundled images are drawn at once on a phone: nothing to load. */
export async function prefetchImages(_images: readonly ImageSourcePropType[]): Promise<void> {}
