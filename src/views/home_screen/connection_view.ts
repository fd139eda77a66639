import {
  type ConnectionCubitState,
  ConnectionStatus,
} from '../../controllers/cubits/connection_state';
import type { TunnelStage } from '../../../shared/tunnel_stage';
import type { TunnelStatus } from '../../platform/tunnel/tunnel_status';

/** The report and stage of a connection state; observers only ever see ConnectionStatus. */
export function connectionView(state: ConnectionCubitState): {
  status: TunnelStatus | undefined;
  stage: TunnelStage | undefined;
} {
  return state instanceof ConnectionStatus
    ? { status: state.status, stage: state.stage }
    : { status: undefined, stage: undefined };
}
