/*
 * Checks the timer's text in two ways: timerText is called directly on hand-made connection
 * states, then a mounted TimerWidget is driven through the connection cubit it follows. The
 * mounted test depends on its order, since the starting text is read only after settle() and each
 * later text follows an emit wrapped in act.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ConnectionCubit } from '../../controllers/cubits/connection_cubit';
import { ConnectionInitial, ConnectionStatus } from '../../controllers/cubits/connection_state';
import { useCubit } from '../../platform/state';
import { AppProviders, scriptedPorts, settle } from '../../../test_support/views';
import { TimerWidget, timerText } from './timer_widget';

describe('TimerWidget', () => {
  const report = { duration: '100:00:00', byteIn: '5', byteOut: '7' };

  it.each([
    ['no state yet', new ConnectionInitial(), '--'],
    ['a state without a report', new ConnectionStatus(undefined, 'connected'), '--'],
    [
      'the empty report',
      new ConnectionStatus({ ...report, duration: '00:00:00' }, undefined),
      '00:00:00',
    ],
    ['a long connection', new ConnectionStatus(report, 'connected'), '100:00:00'],
  ])('%s reads as its duration or "--"', (_what, state, shown) => {
    expect(timerText(state)).toBe(shown);
  });

  it('follows every state the connection holder publishes', async () => {
    // Timer calls useCubit inside AppProviders and hands the cubit out through this variable, so
    // the test emits on the very instance the widget follows.
    let connection: ConnectionCubit | undefined;
    function Timer() {
      connection = useCubit(ConnectionCubit);
      return <TimerWidget />;
    }
    await render(
      <AppProviders ports={scriptedPorts()}>
        <Timer />
      </AppProviders>,
    );
    await settle();
    expect(screen.getByTestId('timer-text')).toHaveTextContent('00:00:00', { exact: true });
    await act(() => connection?.emit(new ConnectionStatus(report, 'connected')));
    expect(screen.getByTestId('timer-text')).toHaveTextContent('100:00:00', { exact: true });
    // A status without a report has to replace the earlier 100:00:00 with "--" rather than leave
    // the last duration standing.
    await act(() => connection?.emit(new ConnectionStatus(undefined, 'connected')));
    expect(screen.getByTestId('timer-text')).toHaveTextContent('--', { exact: true });
  });
});
