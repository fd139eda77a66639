import { useEffect } from 'react';

import { FirstServerLookup } from '../controllers/controllers/first_server_lookup';
import { useCubit } from '../platform/state';
import { prepareFlagsAhead } from './shared_widgets/flag_readiness';

/**
 * Looks the first server up as the app starts, and fetches its flag, while the splash shows:
 * home then opens on its tile, and the live list's answer, which grows with the catalogue,
 * comes after home's first frames, not before them.
 */
export function FirstServerHeadStart(): null {
  const lookup = useCubit(FirstServerLookup);
  useEffect(() => {
    void lookup.server.then((server) =>
      server === undefined ? undefined : prepareFlagsAhead([server.data.code]),
    );
  }, [lookup]);
  return null;
}
