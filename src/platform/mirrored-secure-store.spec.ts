import { describe, expect, it } from 'vitest';
import { DeviceSecureStore } from './browser/device-secure-store';
import { FakeKeyValueStore } from './fake/fake-key-value-store';
import { FakeSecureStore } from './fake/fake-secure-store';

describe('the secure store over a vault', () => {
  it('answers from memory at once and writes the latest value of each key to the vault', async () => {
    const store = new FakeSecureStore({ auth_data: 'v0' });
    store.set('auth_data', 'v1');
    store.set('auth_data', 'v2');
    store.set('other', 'x');
    store.remove('other');
    expect(store.get('auth_data')).toBe('v2');
    await store.flush();

    expect(store.reopen().snapshot()).toEqual({ auth_data: 'v2' });
    expect(store.pendingWrites).toBe(0);
  });

  it('keeps what a locked vault refused and writes it once the vault takes writes again', async () => {
    const store = new FakeSecureStore({ auth_data: 'v0' });
    store.backend.failWrites(new Error('errSecInteractionNotAllowed'));
    store.set('auth_data', 'v1');
    await store.flush();
    expect([store.get('auth_data'), store.reopen().get('auth_data')]).toEqual(['v1', 'v0']);
    expect(store.durableError).toEqual(new Error('errSecInteractionNotAllowed'));

    store.backend.failWrites(null);
    await store.flush();
    expect(store.reopen().get('auth_data')).toBe('v1');
    expect(store.durableError).toBeNull();
  });

  it('stays empty after a wipe until the restart, even while a write was on its way', async () => {
    const store = new FakeSecureStore({ auth_data: 'v0' });
    store.set('auth_data', 'v1');
    store.wipeUntilRestart();
    store.set('auth_data', 'late');
    await store.flush();

    expect(store.snapshot()).toEqual({});
    const restarted = store.reopen();
    expect(restarted.snapshot()).toEqual({});
    restarted.set('auth_data', 'next login');
    expect(restarted.get('auth_data')).toBe('next login');
  });
});

describe('the secure store of a web page', () => {
  it('keeps its secrets in the device store and loses them with it', () => {
    const device = new FakeKeyValueStore({ auth_data: 'v0', tripCache: '{}' });
    const store = new DeviceSecureStore(device);
    store.set('auth_data', 'v1');
    expect(device.get('auth_data')).toBe('v1');

    store.wipeUntilRestart();
    store.set('auth_data', 'late');
    expect([store.get('auth_data'), device.snapshot()]).toEqual([null, {}]);
  });
});
