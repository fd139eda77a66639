import { stageOfOpenVpnState } from './stage_texts';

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
  ])('OpenVPN %s is sent as "%s"', (state, stage) => {
    expect(stageOfOpenVpnState(state)).toBe(stage);
  });
});
