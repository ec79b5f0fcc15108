import type { PermissionName } from '../permissions';
import type { PermissionStatus, Permissions } from '../types';

/** A fake for tests: a settable status and request answer, with the calls recorded. */
export class FakePermissions implements Permissions {
  readonly calls: string[] = [];
  constructor(
    public location: PermissionStatus = 'granted',
    /** What a location request answers (and then becomes the status). */
    public onRequest: PermissionStatus = 'granted',
  ) {}

  async status(name: PermissionName): Promise<PermissionStatus> {
    this.calls.push(`status ${name}`);
    return name === 'storage' ? 'granted' : this.location;
  }

  async request(name: PermissionName): Promise<PermissionStatus> {
    this.calls.push(`request ${name}`);
    if (name === 'storage') return 'granted';
    this.location = this.onRequest;
    return this.location;
  }
}
