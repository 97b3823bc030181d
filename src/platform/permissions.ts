/**
 * Runtime permissions for the microphone and storage. In the browser (and the phones' web view)
 * the microphone is asked for with `getUserMedia` and its state read from the Permissions API;
 * storage needs no grant there (the app's files live in the origin's own storage).
 */
export type PermissionGroup = 'microphone' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface PermissionsPort {
  /** Asks for the groups; the reply is not the answer: read `status` afterwards. */
  request(groups: readonly PermissionGroup[]): Promise<void>;
  status(group: PermissionGroup): Promise<PermissionStatus>;
}

/** The browser's permission service. */
export class WebPermissions implements PermissionsPort {
  /** What the last microphone request found, for browsers without the Permissions API. */
  private microphoneGranted: boolean | null = null;

  constructor(
    private readonly nav: () => Pick<Navigator, 'mediaDevices' | 'permissions'> | undefined = () => globalThis.navigator,
  ) {}

  async request(groups: readonly PermissionGroup[]): Promise<void> {
    if (!groups.includes('microphone')) return;
    const media = this.nav()?.mediaDevices;
    if (!media?.getUserMedia) {
      this.microphoneGranted = false;
      return;
    }
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      this.microphoneGranted = true;
    } catch {
      this.microphoneGranted = false;
    }
  }

  async status(group: PermissionGroup): Promise<PermissionStatus> {
    if (group === 'storage') return 'granted';
    let state: PermissionStatus = 'unknown';
    const permissions = this.nav()?.permissions;
    if (permissions?.query) {
      try {
        const read = (await permissions.query({ name: 'microphone' as PermissionName })).state;
        if (read === 'granted' || read === 'denied' || read === 'prompt') state = read;
      } catch {
        // The browser does not know the "microphone" permission name: the request's outcome decides.
      }
    }
    // What the last request got decides: a live stream is a grant whatever the state reads (a browser
    // may answer "prompt" for next time); a refusal (no device, dismissed prompt) is no grant.
    if (this.microphoneGranted !== null) return this.microphoneGranted ? 'granted' : 'denied';
    return state;
  }
}

/** A permission service answering from a table, recording what it was asked (tests). */
export class FakePermissions implements PermissionsPort {
  readonly requests: PermissionGroup[][] = [];
  readonly checks: PermissionGroup[] = [];
  constructor(readonly answers: Record<PermissionGroup, PermissionStatus> = { microphone: 'granted', storage: 'granted' }) {}
  async request(groups: readonly PermissionGroup[]): Promise<void> {
    this.requests.push([...groups]);
  }
  async status(group: PermissionGroup): Promise<PermissionStatus> {
    this.checks.push(group);
    return this.answers[group];
  }
}

let port: PermissionsPort | null = null;

export function permissions(): PermissionsPort {
  if (!port) port = new WebPermissions();
  return port;
}

export function setPermissionsPort(next: PermissionsPort | null): void {
  port = next;
}
