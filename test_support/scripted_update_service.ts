import type { UpdateAvailability, UpdateService } from '../src/platform/updates/update_service';

/** An in-app update service that answers as its script says and records every call by name. */
export class ScriptedUpdateService implements UpdateService {
  readonly calls: string[] = [];
  /** The check's answer, or the failure it rejects with. */
  availability: UpdateAvailability | Error = 'unavailable';
  /** The failure the update flow rejects with; none, it completes. */
  updateFailure: Error | undefined;

  async checkForUpdate(): Promise<UpdateAvailability> {
    this.calls.push('checkForUpdate');
    if (this.availability instanceof Error) throw this.availability;
    return this.availability;
  }

  async performImmediateUpdate(): Promise<void> {
    this.calls.push('performImmediateUpdate');
    if (this.updateFailure !== undefined) throw this.updateFailure;
  }
}
