/** What a copy of the app hears while it waits for the device, or when it loses it. */
export interface DeviceLockEvents {
  /** Another copy (another tab) owns the device now; this one waits until it ends. */
  waiting(): void;
  /** This copy was made to give the device up: it must stop using the device store at once. */
  lost(): void;
}

/**
 * Makes one running copy of the app at a time the owner of the device store and the login. Two
 * tabs that each mirrored the store would write their own copies over each other's records, and
 * a token renewed in one would be spent again by the other, which the server takes for a stolen
 * token. The owner holds the device for as long as it runs, token renewals included; a copy that
 * takes over loads the store only once it owns it, and so reads what the last owner wrote.
 */
export abstract class DeviceLock {
  /** Resolves once this copy owns the device: at once when no other copy does. */
  abstract acquire(events: DeviceLockEvents): Promise<void>;
}

/** A phone runs the app in one view: there is never another copy to wait for. */
export class SoleCopyLock extends DeviceLock {
  acquire(): Promise<void> {
    return Promise.resolve();
  }
}
