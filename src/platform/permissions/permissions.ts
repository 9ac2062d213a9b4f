/** A permission as the browser reports it; 'unknown' where it cannot be asked about. */
export type PermissionState = 'granted' | 'prompt' | 'denied' | 'unknown';

export type PermissionName = 'camera' | 'microphone' | 'geolocation';

/** Reads permissions without asking for them. */
export interface Permissions {
  query(name: PermissionName): Promise<PermissionState>;
}

/** The Permissions API; a browser without it, or without the name, answers 'unknown'. */
export class BrowserPermissions implements Permissions {
  constructor(private readonly permissions: Pick<globalThis.Permissions, 'query'> | undefined) {}

  async query(name: PermissionName): Promise<PermissionState> {
    if (!this.permissions) return 'unknown';
    try {
      const status = await this.permissions.query({ name: name });
      return status.state;
    } catch {
      return 'unknown';
    }
  }
}

/** Tests: answers what the test set. */
export class FakePermissions implements Permissions {
  readonly states = new Map<PermissionName, PermissionState>();

  query(name: PermissionName): Promise<PermissionState> {
    return Promise.resolve(this.states.get(name) ?? 'prompt');
  }
}
