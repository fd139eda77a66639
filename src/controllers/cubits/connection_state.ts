/*
 * States of the VPN connection: an initial one without data, then a pair of latest status and
 * stage, where either may still be undefined.
 */
import type { TunnelStage } from '../../../shared/tunnel_stage';
import type { TunnelStatus } from '../../platform/tunnel/tunnel_status';

export abstract class ConnectionCubitState {}

export class ConnectionInitial extends ConnectionCubitState {}

export class ConnectionStatus extends ConnectionCubitState {
  constructor(
    readonly status: TunnelStatus | undefined,
    readonly stage: TunnelStage | undefined,
  ) {
    super();
  }
}
