import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';
import { useDesignSize } from '../../platform/scaling';
import { palette } from '../../theme';
import { ConnectionText } from './connection_text';
import { connectionView } from './connection_view';

/** The time connected of a connection state, or "--" without a report. */
export function timerText(state: ConnectionCubitState): string {
  return connectionView(state).status?.duration ?? '--';
}

/** The line's height over its font size: the box the timer's text is centred in. */
const lineHeightRatio = 1.25;

/** The time connected; it follows the connection itself, so a tick redraws this line alone. */
export function TimerWidget() {
  const { sp } = useDesignSize();
  // Made once per window size: a prepared style is the cheap kind.
  const styles = useMemo(() => {
    const fontSize = sp(16);
    const lineHeight = Math.round(fontSize * lineHeightRatio);
    return StyleSheet.create({
      line: { alignSelf: 'stretch', height: lineHeight, alignItems: 'center' },
      timer: { color: palette.grey, fontSize, lineHeight },
    });
  }, [sp]);
  return (
    <View style={styles.line}>
      <ConnectionText testID="timer-text" style={styles.timer} select={timerText} />
    </View>
  );
}
