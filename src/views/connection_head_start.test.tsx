/*
 * Checks that mounting ConnectionHeadStart alone already makes the connection holder query the
 * tunnel, and that a home screen mounted later draws from that answer. The scripted VPN port
 * records its calls and lets a test set the stage, the status or the reply to initialisation.
 */
import { act, render, screen } from '@testing-library/react-native';

import {
  AppProviders,
  reportStage,
  type ScriptedPorts,
  scriptedPorts,
  ScreensUnderTest,
  settle,
} from '../../test_support/views';
import { AppNavigator } from './app_navigator';
import { ConnectionHeadStart } from './connection_head_start';

function Root({ ports, home }: { readonly ports: ScriptedPorts; readonly home: boolean }) {
  return (
    <AppProviders ports={ports}>
      <ConnectionHeadStart />
      {home ? <AppNavigator initialRouteName="Home" /> : null}
    </AppProviders>
  );
}

describe('the connection holder made at start-up', () => {
  it('asks the platform before home, which then opens on a live tunnel as it is', async () => {
    const ports = scriptedPorts();
    ports.vpn.stage = 'CONNECTED';
    // Started 65,000 ms ago, so the timer must read 00:01:05; 1536 bytes / 1024 gives the 1.5 Kb
    // expected below.
    ports.vpn.status = { startTime: ports.clock.nowMs - 65_000, byteIn: '1536', byteOut: '0' };
    const view = await render(<Root ports={ports} home={false} />);
    expect(ports.vpn.calls).toContain('initialise');
    await settle();
    // A copy, because the port's own array goes on growing: compared with itself, it could never
    // reveal a question asked by home.
    const askedBeforeHome = [...ports.vpn.calls];
    expect(askedBeforeHome).toEqual(expect.arrayContaining(['currentStage', 'currentStatus']));

    await act(() => view.rerender(<Root ports={ports} home />));
    expect(screen.getByTestId('stage-text')).toHaveTextContent('connected');
    expect(screen.getByTestId('timer-text')).toHaveTextContent('00:01:05');
    expect(screen.getByTestId('downloaded-figure')).toHaveTextContent('1.5 Kb');
    // Home was drawn from what the platform had already said: no engine of its own, no question.
    expect(ports.vpn.calls).toEqual(askedBeforeHome);
  });

  it('before the platform first answers, home claims no stage; the first report then shows', async () => {
    const ports = scriptedPorts();
    // A promise that never settles keeps initialisation unanswered for the whole test, so the
    // stage stays unknown until one is reported.
    ports.vpn.answerInitialise = () => new Promise<void>(() => undefined);
    await render(<ScreensUnderTest ports={ports} />);
    await settle();
    const line = screen.getByTestId('stage-text');
    expect(line).not.toHaveTextContent('disconnected');
    // A space keeps the line's height.
    expect(line.props.children).toBe('\u00a0');

    await act(() => reportStage(ports.vpn, 'WAIT'));
    expect(screen.getByTestId('stage-text')).toHaveTextContent('wait_connection');
  });
});
