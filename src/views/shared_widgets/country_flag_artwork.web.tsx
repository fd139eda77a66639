/// <reference types="expo/types" />
// On the web each flag is an image file of the export, which the browser fetches only for the
// codes it shows: the whole set as SVG text would be 45 KB of the gzipped bundle.
import type { ReactElement } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import { prefetchImages } from '../../platform/artwork/prepare_artwork';
import { flagKeyOf } from './country_flag_key';

// require.context takes a folder relative to this file, not a package name.
const flagFiles = require.context(
  '../../../node_modules/country-flag-icons/1x1',
  false,
  /\/[A-Z]{2}\.svg$/,
);

// The keys are paths to the files, named by their codes.
const fileByCode = new Map(
  flagFiles.keys().flatMap((file) => {
    const code = /([A-Z]{2})\.svg$/.exec(file)?.[1];
    return code === undefined ? [] : [[code, file] as const];
  }),
);

function flagSource(code: string): ImageSourcePropType | undefined {
  const file = fileByCode.get(flagKeyOf(code, (key) => fileByCode.has(key)) ?? '');
  return file === undefined ? undefined : flagFiles<ImageSourcePropType>(file);
}

/** The square flag of a country code, `size` across, or undefined when the code has none. */
export function flagArtwork(code: string, size: number): ReactElement | undefined {
  const source = flagSource(code);
  if (source === undefined) return undefined;
  return <Image source={source} style={{ width: size, height: size }} />;
}

/** Fetches the flags of these codes, so that a screen showing them draws them in its first frame. */
export function prepareFlags(codes: readonly string[]): Promise<void> {
  const sources = codes.flatMap((code) => flagSource(code) ?? []);
  return prefetchImages([...new Set(sources)]);
}
