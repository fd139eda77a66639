import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useDesignSize } from '../../platform/scaling';
import type { TunnelStatus } from '../../platform/tunnel/tunnel_status';
import { palette } from '../../theme';

type TimerWidgetProps = { status: TunnelStatus | undefined };

/** The time connected, or "--" without a report. */
export function TimerWidget({ status }: TimerWidgetProps) {
  const { sp } = useDesignSize();
  // Made once per window size: it redraws every second, and a prepared style is the cheap kind.
  const styles = useMemo(
    () => StyleSheet.create({ timer: { color: palette.grey, fontSize: sp(16) } }),
    [sp],
  );
  return (
    <Text testID="timer-text" style={styles.timer}>
      {status?.duration ?? '--'}
    </Text>
  );
}
