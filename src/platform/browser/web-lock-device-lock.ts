import { DeviceLock, DeviceLockEvents } from '../device-lock';
import { Scheduler } from '../scheduler';

/** The name of the browser lock that the owning tab holds for as long as it runs. */
export const DEVICE_LOCK_NAME = 'vialto-device';

/**
 * A tab that restarts the app (after a login) lets the lock go for a moment; a waiting tab given
 * it then holds back this long before it starts, so that the restarted tab, which takes the lock
 * back at once, does not find itself waiting behind a tab the user is not looking at.
 */
export const TAKEOVER_PAUSE_MS = 1500;

/** The device lock over the browser's Web Locks, which the browser frees when the tab that holds it ends. */
export class WebLockDeviceLock extends DeviceLock {
  /** `restarted`: the page was loaded by the app's own restart, and takes the lock back from a tab that took it meanwhile. */
  constructor(
    private readonly locks: LockManager,
    private readonly scheduler: Scheduler,
    private readonly restarted: boolean,
  ) {
    super();
  }

  acquire(events: DeviceLockEvents): Promise<void> {
    return new Promise<void>((owned) => {
      let running = false;
      const holdForGood = (): Promise<never> => {
        running = true;
        owned();
        return new Promise<never>(() => undefined);
      };
      const wait = () => {
        let taken = false;
        this.locks
          .request(DEVICE_LOCK_NAME, async () => {
            await new Promise<void>((resolve) => this.scheduler.setTimeout(resolve, TAKEOVER_PAUSE_MS));
            return taken ? undefined : holdForGood();
          })
          .catch(() => {
            // Taken back by a restarted tab: before starting, wait again; once running, stop.
            taken = true;
            if (running) events.lost();
            else wait();
          });
      };
      const options: LockOptions = this.restarted ? { steal: true } : { ifAvailable: true };
      this.locks
        .request(DEVICE_LOCK_NAME, options, (lock) => {
          if (lock) return holdForGood();
          events.waiting();
          wait();
          return undefined;
        })
        .catch(() => events.lost());
    });
  }
}
