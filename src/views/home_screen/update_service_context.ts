import { createContext, useContext } from 'react';

import { platformUpdateService } from '../../platform/updates/platform_update_service';
import type { UpdateService } from '../../platform/updates/update_service';

/** The in-app update service the home screen asks; the platform's unless a test provides one. */
export const UpdateServiceContext = createContext<UpdateService>(platformUpdateService);

export function useUpdateService(): UpdateService {
  return useContext(UpdateServiceContext);
}
