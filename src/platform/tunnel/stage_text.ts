import { type TunnelStage, tunnelStages } from '../../../shared/tunnel_stage';

// Stage texts are matched against the members' qualified names, as the platform writes them.
const qualifiedNames = tunnelStages.map((stage) => ({ stage, name: `tunnelstage.${stage}` }));

/**
 * Maps a platform stage text to a stage: blank, "idle" and "invalid" mean disconnected; otherwise
 * the first member (in declaration order) whose qualified name contains the text, ignoring case.
 */
export function stageOfText(text: string): TunnelStage {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'idle' || trimmed === 'invalid') return 'disconnected';
  const needle = trimmed.toLowerCase();
  return qualifiedNames.find(({ name }) => name.includes(needle))?.stage ?? 'unknown';
}
