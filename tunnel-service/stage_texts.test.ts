import { stageOfText } from '../src/platform/tunnel/stage_text';
import { serviceStages, stageOfOpenVpnState } from './stage_texts';

describe('stage texts the service sends', () => {
  // Every OpenVPN 2.6 state, with the stage the app must show for it.
  it.each([
    ['CONNECTING', 'connecting'],
    ['RESOLVE', 'resolve'],
    ['TCP_CONNECT', 'tcp_connect'],
    ['WAIT', 'wait_connection'],
    ['AUTH', 'authenticating'],
    ['AUTH_PENDING', 'authenticating'],
    ['GET_CONFIG', 'get_config'],
    ['ASSIGN_IP', 'assign_ip'],
    ['ADD_ROUTES', 'assign_ip'],
    ['CONNECTED', 'connected'],
    ['RECONNECTING', 'connecting'],
    ['EXITING', 'exiting'],
    ['SOME_FUTURE_STATE', 'unknown'],
  ])('OpenVPN %s is sent as "%s", which the app reads back as that stage', (state, stage) => {
    const text = stageOfOpenVpnState(state);
    expect(text).toBe(stage);
    expect(stageOfText(text)).toBe(stage);
  });

  it.each(Object.entries(serviceStages))(
    'the service\'s own "%s" text maps to itself',
    (_, text) => {
      expect(stageOfText(text)).toBe(text);
    },
  );
});
