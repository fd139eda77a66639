import { Text, View } from 'react-native';

import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import type { ConnectionCubitState } from '../../controllers/cubits/connection_state';
import { useDesignSize } from '../../platform/scaling';
import { useCubitSelector } from '../../platform/state';
import { palette } from '../../theme';
import { MainButton } from '../shared_widgets/main_button';
import { connectionView } from './connection_view';
import { TimerWidget } from './timer_widget';

const stageOf = (state: ConnectionCubitState) => connectionView(state).stage;

/**
 * Before the engine's first stage answer nothing is known of the tunnel, which may well be up: the
 * line stays blank (a space keeps its height) rather than saying "disconnected".
 */
const unknownStageText = '\u00a0';

/** Button, stage and timer, stacked at the bottom of the height left to it. */
export function ConnectionPanel() {
  const { h, sp } = useDesignSize();
  const stage = useCubitSelector(ConnectionCubit, stageOf);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'flex-end' }}>
      <MainButton isConnected={stage === 'connected'} />
      <View style={{ height: h(10) }} />
      <Text
        testID="stage-text"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        style={{ color: palette.orange, fontSize: sp(18), fontWeight: '700' }}
      >
        {stage ?? unknownStageText}
      </Text>
      <View testID="stage-timer-gap" style={{ height: h(5) }} />
      <TimerWidget />
    </View>
  );
}
