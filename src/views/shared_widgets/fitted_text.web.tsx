import { useLayoutEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import type { FittedTextProps } from './fitted_text_props';

/** Below this share of its parent's width, a line of the same length surely fits as well. */
const comfortableFill = 0.9;

type Measure = { readonly length: number; readonly fontSize: number; readonly fill: number };

/**
 * The browser has no shrink-to-fit text: after a change, compare the line's full width with its
 * parent's width and scale the font down by that ratio, never above its own size. The parent
 * must have no padding. Measuring forces a layout, so a line of the length of one that fitted
 * comfortably at full size is not measured again (a figure that changes every second).
 */
export function FittedText({ text, style, testID }: FittedTextProps) {
  const node = useRef<Text>(null);
  const lastMeasure = useRef<Measure | undefined>(undefined);
  const [scale, setScale] = useState(1);
  const fontSize = style.fontSize ?? 0;

  useLayoutEffect(() => {
    const last = lastMeasure.current;
    const sameShape = last?.length === text.length && last.fontSize === fontSize;
    if (scale === 1 && sameShape && last.fill <= comfortableFill) return;
    const element = node.current as unknown as HTMLElement | null;
    const available = element?.parentElement?.clientWidth ?? 0;
    if (element === null || element.scrollWidth === 0 || available === 0) return;
    const fullWidth = element.scrollWidth / scale;
    lastMeasure.current = { length: text.length, fontSize, fill: fullWidth / available };
    const next = Math.min(1, available / fullWidth);
    if (Math.abs(next - scale) > 0.01) setScale(next);
  }, [text, fontSize, scale]);

  return (
    <Text
      ref={node}
      testID={testID}
      numberOfLines={1}
      style={scale === 1 ? style : [style, { fontSize: fontSize * scale }]}
    >
      {text}
    </Text>
  );
}
