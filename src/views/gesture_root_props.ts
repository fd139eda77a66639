/*
 * Gives the native and web gesture roots one shared props type.
 */
import type { ReactNode } from 'react';

export type GestureRootProps = { readonly children: ReactNode };
