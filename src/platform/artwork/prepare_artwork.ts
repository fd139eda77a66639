import { Image, type ImageSourcePropType } from 'react-native';

import { MaterialIcon } from './icon_font';

/** The address a bundled image has in the web build, which hands it over as text. */
function addressOf(image: ImageSourcePropType): string {
  const source: unknown = image;
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source) {
    if (typeof source.uri === 'string') return source.uri;
  }
  throw new Error(`A bundled image has no address: ${JSON.stringify(source)}`);
}

/**
 * Loads the icon font and the given images into the browser's caches: an image whose address the
 * browser has already loaded is drawn in the first frame that shows it, not in a later one.
 */
export async function prepareArtwork(images: readonly ImageSourcePropType[]): Promise<void> {
  await Promise.all([MaterialIcon.loadFont(), prefetchImages(images)]);
}

/** Loads bundled images into the browser's caches, so that they draw in the first frame. */
export async function prefetchImages(images: readonly ImageSourcePropType[]): Promise<void> {
  await Promise.all(images.map((image) => Image.prefetch(addressOf(image))));
}
