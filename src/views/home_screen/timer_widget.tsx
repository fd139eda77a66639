import { Text } from 'react-native';

import { useDesignSize } from '../../platform/scaling';
import type { TunnelStatus } from '../../platform/tunnel/tunnel_status';
import { palette } from '../../theme';

type TimerWidgetProps = { status: TunnelStatus | undefined };

/** The time connected, or "--" without a report. */
export function TimerWidget({ status }: TimerWidgetProps) {
  const { sp } = useDesignSize();
  return (
    <Text testID="timer-text" style={{ color: palette.grey, fontSize: sp(16) }}>
      {status?.duration ?? '--'}
    </Text>
  );
}
