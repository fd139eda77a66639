import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { Dimensions, type ScaledSize, StyleSheet, View } from 'react-native';

import { type DesignColumn, designColumnOf, type DesignSize, makeDesignSize } from './design_size';

type Layout = {
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly column: DesignColumn;
  readonly size: DesignSize;
};

const LayoutContext = createContext<Layout | null>(null);

function layoutOf({ width, height }: ScaledSize): Layout {
  const column = designColumnOf(width, height);
  return {
    windowWidth: width,
    windowHeight: height,
    column,
    size: makeDesignSize(column.width, column.height),
  };
}

type DesignSizeProviderProps = {
  /** The colour of the page around the column. */
  readonly background?: string;
  readonly children: ReactNode;
};

/**
 * Installs design-size scaling for the tree and lays the tree out in its column, centred on the
 * background; the factors come from the column. Only a new window width or height makes new
 * factors (and so rebuilds every screen); insets, font scale or pixel ratio alone change nothing.
 */
export function DesignSizeProvider({ background, children }: DesignSizeProviderProps) {
  const [layout, setLayout] = useState(() => layoutOf(Dimensions.get('window')));

  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      setLayout((current) =>
        current.windowWidth === window.width && current.windowHeight === window.height
          ? current
          : layoutOf(window),
      );
    });
    return () => subscription.remove();
  }, []);

  const { column } = layout;
  return (
    <LayoutContext.Provider value={layout}>
      <View style={[styles.page, { backgroundColor: background }]}>
        <View
          testID="design-column"
          style={[
            styles.column,
            { left: column.left, top: column.top, width: column.width, height: column.height },
          ]}
        >
          {children}
        </View>
      </View>
    </LayoutContext.Provider>
  );
}

function useLayout(): Layout {
  const layout = useContext(LayoutContext);
  if (layout === null) throw new Error('design size used outside a DesignSizeProvider');
  return layout;
}

export function useDesignSize(): DesignSize {
  return useLayout().size;
}

/** The column inside the window, and the window's size. */
export function useDesignColumn(): Omit<Layout, 'size'> {
  return useLayout();
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Nothing drawn past the column's edges (a closed drawer, a toast waiting above) shows on the page.
  column: { position: 'absolute', overflow: 'hidden' },
});
