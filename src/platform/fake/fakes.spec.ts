import { describe, expect, it } from 'vitest';
import { FakeAppPlatform } from './fake-app-platform';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLogger } from './fake-logger';
import { FakeRandom } from './fake-random';
import { FakeTime } from './fake-time';

describe('fake time', () => {
  it('fires timers in time order as it advances, intervals again and again, until cancelled', () => {
    const time = new FakeTime(1000);
    const fired: string[] = [];
    const every = time.scheduler.setInterval(() => fired.push(`tick@${time.clock.now()}`), 500);
    time.scheduler.setTimeout(() => fired.push(`once@${time.clock.now()}`), 700);
    const never = time.scheduler.setTimeout(() => fired.push('never'), 600);
    never.cancel();

    time.advance(1000);
    every.cancel();
    time.advance(5000);

    expect(fired).toEqual(['tick@1500', 'once@1700', 'tick@2000']);
    expect(time.now()).toBe(7000);
    expect(time.pendingTimers).toBe(0);
  });
});

describe('the other fakes', () => {
  it('repeat the same random numbers for the same seed, after any scripted ones', () => {
    const a = new FakeRandom(42);
    const b = new FakeRandom(42);
    b.script(0.25);
    const fromA = [a.random(), a.random()];
    expect([b.random(), b.random(), b.random()]).toEqual([0.25, ...fromA]);
    expect(fromA.every((n) => n >= 0 && n < 1)).toBe(true);
  });

  it('keep the log and the store for tests to read', () => {
    const log = new FakeLogger();
    log.warn('Geolocation failed', new Error('denied'), 'wa');
    expect(log.messages('warn')).toEqual(['Geolocation failed']);

    const store = new FakeKeyValueStore({ auth_data: '{}' });
    store.set('x', '1');
    expect(store.snapshot()).toEqual({ auth_data: '{}', x: '1' });
  });

  it('play any platform, including one whose version code fails', async () => {
    const platform = new FakeAppPlatform({ ready: false });
    platform.setPlatform('ios', '17.4');
    platform.setVersionCode(new Error('no version'));
    let ready = false;
    void platform.ready().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    platform.becomeReady();
    await platform.ready();

    expect([platform.name(), platform.systemVersion()]).toEqual(['ios', '17.4']);
    await expect(platform.versionCode()).rejects.toThrow('no version');
    platform.restart();
    expect(platform.restarts).toBe(1);
  });
});
