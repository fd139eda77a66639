import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';
import { useCubitSubscription } from '../../platform/state';
import { type ConnectionTextProps, liveDigits } from './connection_text_props';

type Fit = { readonly shape: string; readonly scale: number };

/** The text with every digit alike: with digits of one width, one shape is one width. */
const shapeOf = (text: string) => text.replace(/[0-9]/g, '0');

/**
 * The browser has no shrink-to-fit text: compare the line's full width with its parent's and
 * scale the font down by that ratio, never above its own size. Measuring forces a layout, so a
 * line of the shape of the last one keeps its fit unmeasured.
 */
function fitLine(element: HTMLElement, fontSize: number, last: Fit | undefined): Fit | undefined {
  const shape = shapeOf(element.textContent);
  if (last === undefined) element.style.fontSize = '';
  if (last?.shape === shape) return last;
  const scale = last?.scale ?? 1;
  const available = element.parentElement?.clientWidth ?? 0;
  if (element.scrollWidth === 0 || available === 0) return last;
  const next = Math.min(1, (available * scale) / element.scrollWidth);
  element.style.fontSize = next === 1 ? '' : `${fontSize * next}px`;
  return { shape, scale: next };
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
 * The line's own box, filling its parent: strict containment makes it a root of layout and paint
 * that the browser redoes alone when the text changes, where a flex item's change would lay out
 * the whole page again; its own layer keeps the page's display list as it was.
 */
const island = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    ...({ contain: 'strict', willChange: 'transform' } as ViewStyle),
  },
}).box;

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
  return (
    <View style={island}>
      <Text
        ref={node}
        testID={testID}
        style={[style, liveDigits]}
        numberOfLines={fitted ? 1 : undefined}
      />
    </View>
  );
}
