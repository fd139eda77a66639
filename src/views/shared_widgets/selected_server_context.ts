import { createContext, useContext } from 'react';

import { ServerController } from '../../controllers/controllers/server_controller';
import type { Server } from '../../models/server_model';
import type { Observable } from '../../platform/state';

/** The selected server the screens read and set; the process-wide one unless a test gives its own. */
export const SelectedServerContext = createContext<Observable<Server | undefined>>(
  ServerController.server,
);

export function useSelectedServer(): Observable<Server | undefined> {
  return useContext(SelectedServerContext);
}
