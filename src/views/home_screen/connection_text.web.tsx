import { useCallback, useMemo, useRef } from 'react';
import { Text } from 'react-native';

import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';
import { useCubitSubscription } from '../../platform/state';
import type { ConnectionTextProps } from './connection_text_props';

/** Below this share of its parent's width, a line of the same length surely fits as well. */
const comfortableFill = 0.9;

type Fit = { readonly length: number; readonly fill: number; readonly scale: number };

/**
 * The browser has no shrink-to-fit text: compare the line's full width with its parent's and
 * scale the font down by that ratio, never above its own size. Measuring forces a layout, so a
 * line of the length of one that fitted comfortably at full size is not measured again.
 */
function fitLine(element: HTMLElement, fontSize: number, last: Fit | undefined): Fit | undefined {
  const length = element.textContent?.length ?? 0;
  if (last === undefined) element.style.fontSize = '';
  const scale = last?.scale ?? 1;
  if (scale === 1 && last?.length === length && last.fill <= comfortableFill) return last;
  const available = element.parentElement?.clientWidth ?? 0;
  if (element.scrollWidth === 0 || available === 0) return last;
  const fullWidth = element.scrollWidth / scale;
  const next = Math.min(1, available / fullWidth);
  element.style.fontSize = next === 1 ? '' : `${fontSize * next}px`;
  return { length, fill: fullWidth / available, scale: next };
}

/** What one line shows and the fit it found; made afresh when its look changes. */
class LiveLine {
  private shown: string | undefined;
  private fit: Fit | undefined;

  constructor(
    private readonly fitted: boolean,
    private readonly fontSize: number,
  ) {}

  show(element: HTMLElement, text: string): void {
    if (text === this.shown) return;
    this.shown = text;
    // A new value in the same text node: replacing the node would also restyle the line.
    const node = element.firstChild;
    if (node?.nodeType === Node.TEXT_NODE && element.childNodes.length === 1) node.nodeValue = text;
    else element.textContent = text;
    if (this.fitted) this.fit = fitLine(element, this.fontSize, this.fit);
  }
}

/**
 * A line that follows the connection state, written straight into its element. While a tunnel is
 * up a state comes every second, and a React update of even one line walks the navigators' deep
 * tree from the root: that walk cost more than everything else a tick does. React draws the
 * element and its look; the text inside, and the font size a fitted line shrinks to, are this
 * component's alone.
 */
export function ConnectionText({ select, style, fitted = false, testID }: ConnectionTextProps) {
  const node = useRef<Text>(null);
  const fontSize = style.fontSize ?? 0;
  const line = useMemo(() => new LiveLine(fitted, fontSize), [fitted, fontSize]);
  const onState = useCallback(
    (state: ConnectionCubitState) => {
      const element = node.current as unknown as HTMLElement | null;
      if (element !== null) line.show(element, select(state));
    },
    [line, select],
  );
  useCubitSubscription(ConnectionCubit, onState);
  return <Text ref={node} testID={testID} style={style} numberOfLines={fitted ? 1 : undefined} />;
}
