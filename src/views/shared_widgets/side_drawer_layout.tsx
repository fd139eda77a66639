import { type ReactNode, useEffect } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { palette } from '../../theme';
import { cssTransition } from './css_transition';

/** Material's drawer width, leaving an app bar's width beside it to tap on a narrow window. */
const drawerMaxWidth = 360;
const tapMargin = 56;
const slideMs = 300;
const cornerRadius = 16;

type SideDrawerLayoutProps = {
  readonly open: boolean;
  readonly onClose: () => void;
  /** What the drawer shows; it stays drawn off-screen while closed. */
  readonly drawer: ReactNode;
  /** The screen under the drawer. */
  readonly children: ReactNode;
};

/** Escape closes an open drawer, as a tap beside it does. */
function useEscapeCloses(open: boolean, onClose: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.body.addEventListener('keyup', onKey);
    return () => document.body.removeEventListener('keyup', onKey);
  }, [open, onClose]);
}

/**
 * The browser's side drawer at the left edge: plain views that slide by a CSS transform and an
 * overlay that fades, so nothing runs per frame and no gesture library is needed.
 */
export function SideDrawerLayout({ open, onClose, drawer, children }: SideDrawerLayoutProps) {
  useEscapeCloses(open, onClose);
  const width = Math.max(0, Math.min(useWindowDimensions().width - tapMargin, drawerMaxWidth));
  // Placed off-screen and moved in by a translation alone, so a closed drawer never animates.
  const slide: ViewStyle = { transform: open ? 'translateX(100%)' : 'translateX(0)' };
  const shade: ViewStyle = { opacity: open ? 1 : 0, pointerEvents: open ? 'auto' : 'none' };
  return (
    <View style={styles.container}>
      <View style={[styles.drawer, { width }, cssTransition('transform', slideMs), slide]}>
        {drawer}
      </View>
      <View style={styles.fill}>
        <View aria-hidden={open} style={styles.fill}>
          {children}
        </View>
        <View
          aria-hidden={!open}
          style={[
            StyleSheet.absoluteFill,
            styles.overlay,
            cssTransition('opacity', slideMs),
            shade,
          ]}
        >
          <Pressable
            role="button"
            aria-label="Close menu"
            disabled={!open}
            onPress={onClose}
            style={styles.fill}
          />
        </View>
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
});
