import { useLayoutEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import type { FittedTextProps } from './fitted_text_props';

/**
 * The browser has no shrink-to-fit text: after each change, compare the line's full width with
 * its parent's width and scale the font down by that ratio, never above its own size. The parent
 * must have no padding.
 */
export function FittedText({ text, style, testID }: FittedTextProps) {
  const node = useRef<Text>(null);
  const [scale, setScale] = useState(1);
  const fontSize = style.fontSize ?? 0;

  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    const available = element?.parentElement?.clientWidth ?? 0;
    if (element === null || element.scrollWidth === 0 || available === 0) return;
    const next = Math.min(1, available / (element.scrollWidth / scale));
    if (Math.abs(next - scale) > 0.01) setScale(next);
  }, [text, fontSize, scale]);

  return (
    <Text
      ref={node}
      testID={testID}
      numberOfLines={1}
      style={[style, { fontSize: fontSize * scale }]}
    >
      {text}
    </Text>
  );
}
