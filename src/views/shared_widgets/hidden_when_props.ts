import type { ReactNode } from 'react';

export type HiddenWhenProps = { readonly hidden: boolean; readonly children: ReactNode };
