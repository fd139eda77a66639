import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { HiddenWhenProps } from './hidden_when_props';

const fill = { flex: 1 } as const;

/**
 * Content that stays drawn but, while `hidden`, can be neither read out nor reached by the
 * keyboard: hidden, and the browser's `inert`, which react-native-web has no prop for.
 */
export function HiddenWhen({ hidden, children, style = fill }: HiddenWhenProps) {
  const node = useRef<View>(null);
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (element !== null) element.inert = hidden;
  }, [hidden]);
  return (
    <View ref={node} aria-hidden={hidden} style={style}>
      {children}
    </View>
  );
}
