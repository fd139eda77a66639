import type { UpdateService } from './update_service';

// Outside Google Play (web, iOS, tests) there is no in-app update service: never an update.
export const platformUpdateService: UpdateService = {
  checkForUpdate: async () => 'unavailable',
  performImmediateUpdate: async () => undefined,
};
