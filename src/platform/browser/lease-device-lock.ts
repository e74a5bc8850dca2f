import { Clock } from '../clock';
import { DeviceLock, DeviceLockEvents } from '../device-lock';
import { Scheduler } from '../scheduler';
import { isRestarting } from './restart-mark';

/** Where the owning tab's lease is kept, in the storage every tab of the origin shares. */
export const LEASE_KEY = 'vialto.deviceLease';
/**
 * How long a lease lasts without being renewed: longer than a hidden tab's timers may be held
 * back (a minute), so that an owner in the background keeps it; a tab that ended without a word
 * (a crash) frees the device after this long.
 */
export const LEASE_MS = 150_000;
/** How often the owner renews its lease. */
export const RENEWAL_PERIOD_MS = 20_000;
/** How often a waiting tab looks whether the lease is free. */
export const RECHECK_MS = 2_000;
/** Where a tab restarting the app leaves its name for its next page, in the tab's own session storage. */
const HANDED_ON_KEY = 'vialto.leaseOwner';
/** Two tabs may take a free lease at the same moment: the later write wins, and each reads it back after this long. */
export const CONFIRM_MS = 250;

interface Lease {
  owner: string;
  until: number;
}

/**
 * The device lock where the browser has no Web Locks: a lease in the shared local storage, renewed
 * by its owner and given up when the owner's page closes. A page restarting the app hands its
 * name on to the next page of its tab, which so finds its own lease again; any other page takes a
 * new name (a duplicated tab copies the session storage, never this hand-over, which lasts one reload).
 */
export class LeaseDeviceLock extends DeviceLock {
  private readonly tabId: string;

  constructor(
    private readonly shared: Storage,
    private readonly session: Storage,
    private readonly clock: Clock,
    private readonly scheduler: Scheduler,
    private readonly page: Pick<Window, 'addEventListener'>,
    newId: () => string,
  ) {
    super();
    this.tabId = session.getItem(HANDED_ON_KEY) ?? newId();
    session.removeItem(HANDED_ON_KEY);
  }

  acquire(events: DeviceLockEvents): Promise<void> {
    return new Promise<void>((owned) => {
      let announced = false;
      const attempt = () => {
        if (!this.free()) {
          if (!announced) events.waiting();
          announced = true;
          this.scheduler.setTimeout(attempt, RECHECK_MS);
          return;
        }
        this.renew();
        this.scheduler.setTimeout(() => (this.ours() ? this.hold(owned, events) : attempt()), CONFIRM_MS);
      };
      attempt();
    });
  }

  private hold(owned: () => void, events: DeviceLockEvents): void {
    const renewal = this.scheduler.setInterval(() => {
      if (this.ours()) return this.renew();
      // Our lease ran out while the tab was asleep, and another tab took over.
      renewal.cancel();
      events.lost();
    }, RENEWAL_PERIOD_MS);
    this.page.addEventListener('pagehide', () => {
      if (!this.ours()) return;
      if (isRestarting(this.session)) this.session.setItem(HANDED_ON_KEY, this.tabId);
      else this.shared.removeItem(LEASE_KEY);
    });
    owned();
  }

  private free(): boolean {
    const lease = this.lease();
    return lease === null || lease.owner === this.tabId || lease.until <= this.clock.now();
  }

  private ours(): boolean {
    return this.lease()?.owner === this.tabId;
  }

  private renew(): void {
    const lease: Lease = { owner: this.tabId, until: this.clock.now() + LEASE_MS };
    this.shared.setItem(LEASE_KEY, JSON.stringify(lease));
  }

  private lease(): Lease | null {
    try {
      const lease = JSON.parse(this.shared.getItem(LEASE_KEY) ?? 'null') as Partial<Lease> | null;
      return typeof lease?.owner === 'string' && typeof lease.until === 'number' ? { owner: lease.owner, until: lease.until } : null;
    } catch {
      return null;
    }
  }
}
