import { type ReactNode, useMemo } from 'react';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDesignColumn } from './design_size_provider';

/**
 * The window's safe-area insets as they reach into the column: a centred column sits clear of a
 * sideways phone's notch, while a column that is the whole window keeps them all.
 */
export function ColumnSafeArea({ children }: { readonly children: ReactNode }) {
  const window = useSafeAreaInsets();
  const { windowWidth, windowHeight, column } = useDesignColumn();
  const { top, right, bottom, left } = window;
  const insets = useMemo(
    () => ({
      top: Math.max(0, top - column.top),
      left: Math.max(0, left - column.left),
      bottom: Math.max(0, bottom - (windowHeight - column.top - column.height)),
      right: Math.max(0, right - (windowWidth - column.left - column.width)),
    }),
    [top, right, bottom, left, windowWidth, windowHeight, column],
  );
  return <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>;
}
