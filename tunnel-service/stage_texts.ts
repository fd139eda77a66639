import type { TunnelStage } from '../shared/tunnel_stage';

// The app maps a stage text to the first stage whose qualified name contains it, so the service
// sends stage names themselves: each one maps to exactly that stage.

/** The closest stage for each state OpenVPN reports. */
export const stageByOpenVpnState: ReadonlyMap<string, TunnelStage> = new Map<string, TunnelStage>([
  ['CONNECTING', 'connecting'],
  ['RESOLVE', 'resolve'],
  ['TCP_CONNECT', 'tcp_connect'],
  ['WAIT', 'wait_connection'],
  ['AUTH', 'authenticating'],
  ['AUTH_PENDING', 'authenticating'],
  ['GET_CONFIG', 'get_config'],
  ['ASSIGN_IP', 'assign_ip'],
  // Routes are set right after the address, as the last step of configuring the interface.
  ['ADD_ROUTES', 'assign_ip'],
  ['CONNECTED', 'connected'],
  // A restart of the link (lost peer, pushed restart): the client is connecting again.
  ['RECONNECTING', 'connecting'],
  ['EXITING', 'exiting'],
]);

export function stageOfOpenVpnState(state: string): TunnelStage {
  return stageByOpenVpnState.get(state) ?? 'unknown';
}

/** Stages of the service's own making, around what OpenVPN reports. */
export const serviceStages = {
  /** A connect request was accepted; openvpn is being started. */
  starting: 'prepare',
  stopping: 'disconnecting',
  /** No openvpn runs, and the last attempt did not fail. */
  idle: 'disconnected',
  /** The last attempt failed; stays until the next connect or disconnect. */
  failed: 'error',
} as const satisfies Record<string, TunnelStage>;
