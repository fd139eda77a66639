import { type ReactNode, useRef } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../../platform/motion/reduced_motion';
import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { cssTransition } from './css_transition';
import { useDrawerDrag } from './drawer_drag';
import { useDrawerFocus } from './drawer_focus';
import { drawerWidthOf } from './drawer_width';
import { HiddenWhen } from './hidden_when';

const slideMs = 300;
const cornerRadius = 16;
/** Narrower than the screens' side margins, so it covers no control. */
const edgeWidth = 20;

type SideDrawerLayoutProps = {
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  /** What the drawer shows; it stays drawn off-screen while closed. */
  readonly drawer: ReactNode;
  /** The screen under the drawer. */
  readonly children: ReactNode;
};

// The browser lets a script have sideways moves and keeps vertical ones for scrolling.
const sidewaysToScript = { touchAction: 'pan-y' } as ViewStyle;
const allToScript = { touchAction: 'none' } as ViewStyle;
// A mouse dragging the drawer would otherwise select the page's texts on its way.
const noSelecting: ViewStyle = { userSelect: 'none' };

/**
 * The browser's side drawer at the left edge: plain views moved by a CSS transform and an overlay
 * that fades, so nothing runs per frame at rest; while a finger holds it, it follows the finger.
 * No gesture library is needed. With reduced motion it opens and closes at once.
 */
export function SideDrawerLayout({
  open,
  onOpen,
  onClose,
  drawer,
  children,
}: SideDrawerLayoutProps) {
  const node = useRef<View>(null);
  useDrawerFocus(open, node, onClose);
  const design = useDesignSize();
  const width = drawerWidthOf(design);
  const { offset, edgeHandlers, openHandlers } = useDrawerDrag({ open, width, onOpen, onClose });
  const moveMs = useReducedMotion() || offset !== undefined ? 0 : slideMs;
  const shown = offset ?? (open ? width : 0);
  // Placed off-screen and moved in by a translation alone, so a closed drawer never animates.
  const slide: ViewStyle = { transform: `translateX(${shown}px)` };
  const shade: ViewStyle = {
    opacity: width > 0 ? shown / width : 0,
    pointerEvents: open ? 'auto' : 'none',
  };
  return (
    <View
      style={[styles.container, offset === undefined ? undefined : noSelecting]}
      {...(open ? openHandlers : {})}
    >
      <View
        ref={node}
        testID="side-drawer"
        style={[
          styles.drawer,
          { width },
          cssTransition('transform', moveMs),
          slide,
          sidewaysToScript,
        ]}
      >
        {drawer}
      </View>
      <View style={styles.fill}>
        <HiddenWhen hidden={open}>{children}</HiddenWhen>
        <View
          aria-hidden={!open}
          style={[
            StyleSheet.absoluteFill,
            styles.overlay,
            cssTransition('opacity', moveMs),
            shade,
            sidewaysToScript,
          ]}
        >
          <Pressable
            role="button"
            aria-label="Close menu"
            disabled={!open}
            focusable={false}
            onPress={onClose}
            style={styles.fill}
          />
        </View>
        {open ? null : (
          <View
            testID="drawer-edge"
            {...edgeHandlers}
            style={[styles.edge, { width: design.w(edgeWidth) }, allToScript, noSelecting]}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, flexDirection: 'row' },
  fill: { flex: 1 },
  drawer: {
    position: 'absolute',
    zIndex: 1,
    top: 0,
    bottom: 0,
    right: '100%',
    backgroundColor: palette.darkTeal,
    borderTopRightRadius: cornerRadius,
    borderBottomRightRadius: cornerRadius,
  },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
