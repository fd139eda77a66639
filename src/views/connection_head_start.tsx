import { ConnectionCubit } from '../controllers/cubits/connection_cubit';
import { useCubit } from '../platform/state';

/**
 * Makes the connection holder as the app starts rather than at home's first build: its engine
 * asks the tunnel's stage and status while the splash shows, so that home opens on the answer
 * and a reload during a live tunnel never shows it down.
 */
export function ConnectionHeadStart(): null {
  useCubit(ConnectionCubit);
  return null;
}
