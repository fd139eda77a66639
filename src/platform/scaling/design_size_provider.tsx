import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

import { type DesignSize, makeDesignSize } from './design_size';

const DesignSizeContext = createContext<DesignSize | null>(null);

function sizeOf(window: ScaledSize): DesignSize {
  return makeDesignSize(window.width, window.height);
}

/**
 * Installs design-size scaling for the tree. Only a new window width or height makes new factors
 * (and so rebuilds every screen); insets, font scale or pixel ratio alone change nothing.
 */
export function DesignSizeProvider({ children }: { children: ReactNode }) {
  const [size, setSize] = useState(() => sizeOf(Dimensions.get('window')));

  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      setSize((current) =>
        current.windowWidth === window.width && current.windowHeight === window.height
          ? current
          : sizeOf(window),
      );
    });
    return () => subscription.remove();
  }, []);

  return <DesignSizeContext.Provider value={size}>{children}</DesignSizeContext.Provider>;
}

export function useDesignSize(): DesignSize {
  const size = useContext(DesignSizeContext);
  if (size === null) throw new Error('useDesignSize used outside a DesignSizeProvider');
  return size;
}
