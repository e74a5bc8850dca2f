import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { AppPlugin } from '@capacitor/app';
import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { BACKGROUND_TRACKER_SETTINGS } from '../../geolocation/geolocation.service';
import { FakeWebStorage } from '../fake/fake-web-storage';
import { BackgroundLocation, PositionError } from '../position-services';
import { BACKGROUND_WATCHER_KEY, CapacitorPositionServices, NotificationPermissionPlugin } from './capacitor-position-services';

type WatcherCallback = (location?: Location, error?: CallbackError) => void;

/** The background plug-in as the phone answers it: watchers by id, each call settling a little later. */
class BackgroundPluginStub implements BackgroundGeolocationPlugin {
  readonly calls: string[] = [];
  readonly watchers = new Map<string, { options: WatcherOptions; callback: WatcherCallback }>();
  private next = 1;
  refuse: Error | null = null;

  async addWatcher(options: WatcherOptions, callback: WatcherCallback): Promise<string> {
    await Promise.resolve();
    if (this.refuse) throw this.refuse;
    const id = `w${this.next++}`;
    this.calls.push(`add ${id}`);
    this.watchers.set(id, { options, callback });
    return id;
  }
  async removeWatcher({ id }: { id: string }): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.calls.push(`remove ${id}`);
    this.watchers.delete(id);
  }
  async openSettings(): Promise<void> {}
}

const NO_APP_EVENTS = { addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) } as unknown as Pick<AppPlugin, 'addListener'>;

/** The questions the phone puts to the user, answered as the test says, logged with the plug-in's calls. */
function rightsStub(calls: string[], answers: { location?: PermissionState; notifications?: PermissionState | Error } = {}) {
  const geolocation = {
    async requestPermissions() {
      calls.push('ask location');
      return { location: answers.location ?? 'granted', coarseLocation: answers.location ?? 'granted' };
    },
  } as unknown as GeolocationPlugin;
  const notifications: NotificationPermissionPlugin = {
    async requestPermissions() {
      calls.push('ask notifications');
      const answer = answers.notifications ?? 'granted';
      if (answer instanceof Error) throw answer;
      return { notifications: answer };
    },
  };
  return { geolocation, notifications };
}

/** The watcher `id`, once the tracker has added it. */
function addedWatcher(plugin: BackgroundPluginStub, id: string) {
  return vi.waitFor(() => {
    const watcher = plugin.watchers.get(id);
    if (!watcher) throw new Error(`No watcher ${id} yet`);
    return watcher;
  });
}

function startTracker(plugin: BackgroundPluginStub, session: Storage, answers?: Parameters<typeof rightsStub>[1]) {
  const { geolocation, notifications } = rightsStub(plugin.calls, answers);
  const services = new CapacitorPositionServices(geolocation, plugin, session, NO_APP_EVENTS, notifications);
  const tracker = services.backgroundTracker!;
  const heard: BackgroundLocation[] = [];
  const failures: PositionError[] = [];
  tracker.stop();
  tracker.configure(BACKGROUND_TRACKER_SETTINGS, {
    position: (location) => heard.push(location),
    failure: (error) => failures.push(error),
  });
  tracker.start();
  return { heard, failures };
}

describe('the background tracker on a phone', () => {
  it('removes the watcher left by an earlier start of the app before it adds its own, then remembers the new one', async () => {
    const plugin = new BackgroundPluginStub();
    const session = new FakeWebStorage();
    startTracker(plugin, session);
    await vi.waitFor(() => expect(session.getItem(BACKGROUND_WATCHER_KEY)).toBe('w1'));
    // The page restarts: the watcher's id is all that is left of the earlier start.
    startTracker(plugin, session);
    await vi.waitFor(() => expect(session.getItem(BACKGROUND_WATCHER_KEY)).toBe('w2'));

    expect(plugin.calls.filter((call) => !call.startsWith('ask'))).toEqual(['add w1', 'remove w1', 'add w2']);
    expect([...plugin.watchers.keys()]).toEqual(['w2']);
    expect(session.getItem(BACKGROUND_WATCHER_KEY)).toBe('w2');
  });

  it('asks for a background watcher with the notification and the distance filter, and hands on its locations whole', async () => {
    const plugin = new BackgroundPluginStub();
    const { heard, failures } = startTracker(plugin, new FakeWebStorage());
    const watcher = await addedWatcher(plugin, 'w1');
    const location: Location = {
      latitude: -22.9,
      longitude: -43.2,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 90,
      speed: 3,
      time: 1000,
    };
    watcher.callback(location);
    watcher.callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));

    expect(watcher.options).toEqual({
      backgroundTitle: 'Geolocalização',
      backgroundMessage: 'Vialto está acompanhando sua movimentação',
      distanceFilter: 1,
      requestPermissions: false,
      stale: false,
    });
    expect(heard).toEqual([location]);
    expect(failures.map((error) => [error.message, error.denied])).toEqual([['Background geolocation: Permission denied. [NOT_AUTHORIZED]', true]]);
  });

  it.each([
    ['both granted', {}, ['ask location', 'ask notifications', 'add w1']],
    ['notifications refused', { notifications: 'denied' as const }, ['ask location', 'ask notifications', 'add w1']],
    ['the notifications question failing', { notifications: new Error('Activity gone') }, ['ask location', 'ask notifications', 'add w1']],
    // The watcher then reports the refusal as its failure, without asking again.
    ['location refused', { location: 'denied' as const }, ['ask location', 'add w1']],
  ])('asks for location, then for notifications, before its watcher starts: %s', async (_, answers, calls) => {
    const plugin = new BackgroundPluginStub();
    startTracker(plugin, new FakeWebStorage(), answers);
    await vi.waitFor(() => expect(plugin.calls).toEqual(calls));
  });

  it('hands on a fix about every 3 seconds of the plug-in’s fix a second, never two within 2 seconds', async () => {
    const plugin = new BackgroundPluginStub();
    const { heard } = startTracker(plugin, new FakeWebStorage());
    const watcher = await addedWatcher(plugin, 'w1');
    const at = (time: number): Location => ({ latitude: -22.9, longitude: -43.2, accuracy: 5, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: 4, time });
    for (let second = 0; second <= 10; second++) watcher.callback(at(50_000 + second * 1000));

    expect(heard.map((fix) => fix.time - 50_000)).toEqual([0, 3000, 6000, 9000]);
  });

  it('reports a refused start as a failure of the tracker and remembers no watcher', async () => {
    const plugin = new BackgroundPluginStub();
    const session = new FakeWebStorage();
    plugin.refuse = new Error('Service not running.');
    const { failures } = startTracker(plugin, session);
    await vi.waitFor(() => expect(failures).toHaveLength(1));

    expect(failures[0].cause).toBe(plugin.refuse);
    expect(session.getItem(BACKGROUND_WATCHER_KEY)).toBeNull();
  });
});

describe('the position permission on a phone', () => {
  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('is looked at again each time the app comes back to the front: %s', async (state, calls) => {
    let resume = () => undefined as unknown;
    const app = { addListener: (_event: string, listener: () => void) => ((resume = listener), Promise.resolve({ remove: () => Promise.resolve() })) };
    const answer = Promise.resolve({ location: state, coarseLocation: state });
    const geolocation = { checkPermissions: () => answer } as unknown as GeolocationPlugin;
    const services = new CapacitorPositionServices(geolocation, null, new FakeWebStorage(), app as unknown as Pick<AppPlugin, 'addListener'>);
    let granted = 0;
    services.onPermissionGranted(() => granted++);
    resume();
    // The tracker's look at the answer was queued before this one.
    await answer;
    expect(granted).toBe(calls);
  });
});
