/*
 * Checks that stage texts resolve to a stage whatever their case or padding, and that each listed
 * stage name resolves to itself.
 */
import { tunnelStages } from '../../../shared/tunnel_stage';
import { stageOfText } from './stage_text';

// 'auth' fits two qualified names and the earlier declared wins; 'IDLE' is unknown because the
// idle check precedes lower-casing.
describe('stageOfText', () => {
  it.each([
    ['', 'disconnected'],
    ['   ', 'disconnected'],
    ['idle', 'disconnected'],
    [' invalid ', 'disconnected'],
    ['  CONNECTED  ', 'connected'],
    ['connect', 'connecting'],
    ['auth', 'authenticating'],
    ['authentication', 'authentication'],
    ['WAIT', 'wait_connection'],
    ['get_config', 'get_config'],
    ['TunnelStage.resolve', 'resolve'],
    ['reconnecting', 'unknown'],
    ['IDLE', 'unknown'],
  ])('maps %j to %s', (text, stage) => {
    expect(stageOfText(text)).toBe(stage);
  });

  // The tunnel service sends the stage names themselves.
  it.each(tunnelStages)('reads the stage name %s as that stage', (stage) => {
    expect(stageOfText(stage)).toBe(stage);
  });
});
