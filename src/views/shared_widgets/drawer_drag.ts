import { useMemo, useState } from 'react';
import {
  type GestureResponderEvent,
  type GestureResponderHandlers,
  PanResponder,
  type PanResponderCallbacks,
  type PanResponderGestureState,
} from 'react-native';

import { dragOffset, settlesOpen } from './drawer_release';

/** A sideways move this long, and longer than the vertical one, takes the open drawer along. */
const swipeSlop = 8;

type DrawerDragOptions = {
  readonly open: boolean;
  readonly width: number;
  readonly onOpen: () => void;
  readonly onClose: () => void;
};

export type DrawerDrag = {
  /** How far out the drawer is while a finger holds it, 0 to its width; undefined at rest. */
  readonly offset: number | undefined;
  /** For the strip along the page's left edge while the drawer is closed. */
  readonly edgeHandlers: GestureResponderHandlers;
  /** For the open drawer and the dimmed page beside it. */
  readonly openHandlers: GestureResponderHandlers;
};

type Claims = Pick<
  PanResponderCallbacks,
  'onStartShouldSetPanResponder' | 'onMoveShouldSetPanResponderCapture'
>;

const sideways = (_event: GestureResponderEvent, gesture: PanResponderGestureState) =>
  Math.abs(gesture.dx) > swipeSlop && Math.abs(gesture.dx) > Math.abs(gesture.dy);

/**
 * The drawer follows a finger from the left edge, or a sideways swipe of the open drawer, by
 * React Native's own responder system; where it settles is decided by `settlesOpen`.
 */
export function useDrawerDrag({ open, width, onOpen, onClose }: DrawerDragOptions): DrawerDrag {
  const [offset, setOffset] = useState<number | undefined>(undefined);
  const handlers = useMemo(() => {
    const follow = (start: number, claims: Claims) =>
      PanResponder.create({
        ...claims,
        onPanResponderGrant: () => setOffset(start),
        onPanResponderMove: (_event, gesture) => setOffset(dragOffset(start, gesture.dx, width)),
        onPanResponderRelease: (_event, gesture) => {
          const opens = settlesOpen({
            offset: dragOffset(start, gesture.dx, width),
            width,
            velocity: gesture.vx,
          });
          setOffset(undefined);
          if (opens !== open) (opens ? onOpen : onClose)();
        },
        onPanResponderTerminate: () => setOffset(undefined),
        // The screens' own responders would take the drag over at its first move.
        onPanResponderTerminationRequest: () => false,
      });
    const edge = follow(0, { onStartShouldSetPanResponder: () => true });
    // Taken from the rows at the first clearly sideways move: a tap stays theirs.
    const swipe = follow(width, {
      onMoveShouldSetPanResponderCapture: sideways,
    });
    return { edge: edge.panHandlers, open: swipe.panHandlers };
  }, [open, width, onOpen, onClose]);
  return { offset, edgeHandlers: handlers.edge, openHandlers: handlers.open };
}
