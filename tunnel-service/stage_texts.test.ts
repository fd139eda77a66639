import { tunnelStages } from '../shared/tunnel_stage';
import { serviceStages, stageByOpenVpnState, stageOfOpenVpnState } from './stage_texts';

// The app reads every stage name back as that very stage (its own tests hold it to that), so the
// round trip holds as long as each text the service sends is a stage name.
describe('stage texts the service sends', () => {
  it.each([...stageByOpenVpnState])('OpenVPN %s is sent as the stage name "%s"', (state, stage) => {
    const text = stageOfOpenVpnState(state);
    expect(text).toBe(stage);
    expect(tunnelStages).toContain(text);
  });

  it('sends a state it does not know, as a later OpenVPN may report, as "unknown"', () => {
    expect(stageByOpenVpnState.has('SOME_FUTURE_STATE')).toBe(false);
    expect(stageOfOpenVpnState('SOME_FUTURE_STATE')).toBe('unknown');
    expect(tunnelStages).toContain('unknown');
  });

  it.each(Object.entries(serviceStages))(
    'the service\'s own "%s" is sent as the stage name "%s"',
    (_, text) => {
      expect(tunnelStages).toContain(text);
    },
  );
});
