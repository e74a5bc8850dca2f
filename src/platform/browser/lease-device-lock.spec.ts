import { describe, expect, it } from 'vitest';
import { FakeTime } from '../fake/fake-time';
import { FakeWebStorage } from '../fake/fake-web-storage';
import { CONFIRM_MS, LEASE_MS, LeaseDeviceLock, RECHECK_MS } from './lease-device-lock';
import { markRestart } from './restart-mark';

/** The browser shared by the tabs: one local storage, one clock. */
function browser() {
  const time = new FakeTime();
  const shared = new FakeWebStorage();
  let ids = 0;
  /** One page of a tab (its session storage kept across the tab's reloads): what it heard and how to close it. */
  const open = (session = new FakeWebStorage()) => {
    const hidden: Array<() => void> = [];
    const page = { addEventListener: (_: string, listener: () => void) => void hidden.push(listener) } as Pick<Window, 'addEventListener'>;
    const lock = new LeaseDeviceLock(shared, session, time.clock, time.scheduler, page, () => `tab-${++ids}`);
    const heard: string[] = [];
    void lock.acquire({ waiting: () => heard.push('waiting'), lost: () => heard.push('lost') }).then(() => heard.push('owner'));
    return { heard, session, close: () => hidden.forEach((listener) => listener()) };
  };
  const settle = async (ms: number) => {
    time.advance(ms);
    await Promise.resolve();
  };
  return { time, shared, open, settle };
}

describe('the shared lease between tabs', () => {
  it('lets one tab own the app; the next waits, and takes over once the owner closes', async () => {
    const { open, settle } = browser();
    const first = open();
    const second = open();
    await settle(CONFIRM_MS);
    expect([first.heard, second.heard]).toEqual([['owner'], ['waiting']]);
    await settle(RECHECK_MS * 5);
    expect(second.heard).toEqual(['waiting']);

    first.close();
    await settle(RECHECK_MS + CONFIRM_MS);
    expect(second.heard).toEqual(['waiting', 'owner']);
  });

  it('keeps the lease of a tab restarting the app for its next page, not for a duplicated tab', async () => {
    const { open, settle } = browser();
    const first = open();
    await settle(CONFIRM_MS);
    const other = open();
    markRestart(first.session);
    first.close();
    const reloaded = open(first.session);
    await settle(CONFIRM_MS + RECHECK_MS * 3);

    expect([reloaded.heard, other.heard]).toEqual([['owner'], ['waiting']]);
  });

  it('frees the device once the owner’s lease runs out, and tells the owner, asleep meanwhile, that it lost it', async () => {
    const { open, settle, shared, time } = browser();
    const sleeper = open();
    await settle(CONFIRM_MS);
    const next = open();
    await settle(LEASE_MS - 1000);
    expect(next.heard).toEqual(['waiting']);
    // The owner's renewals are late, as in a tab the phone put to sleep.
    const lease = shared.getItem('vialto.deviceLease') as string;
    shared.setItem('vialto.deviceLease', JSON.stringify({ ...JSON.parse(lease), until: time.now() }));
    await settle(RECHECK_MS + CONFIRM_MS);
    expect(next.heard).toEqual(['waiting', 'owner']);

    await settle(LEASE_MS);
    expect(sleeper.heard).toEqual(['owner', 'lost']);
  });
});
