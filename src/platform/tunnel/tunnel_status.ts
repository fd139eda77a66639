/** The engine's status report: time connected (HH:MM:SS) and byte counts as decimal text. */
export type TunnelStatus = {
  readonly duration: string;
  readonly byteIn: string;
  readonly byteOut: string;
};

export const emptyTunnelStatus: TunnelStatus = Object.freeze({
  duration: '00:00:00',
  byteIn: '0',
  byteOut: '0',
});
