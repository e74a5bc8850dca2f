import '@angular/compiler';
import { ElementRef } from '@angular/core';
import type { Router } from '@angular/router';
import type { NavController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { AuthStandIn } from '../testing/auth-stand-in.testing';
import { LoadingService } from '../layout/loading/loading.service';
import { FakeAppPlatform } from '../platform/fake/fake-app-platform';
import { FakeBackNavigation } from '../platform/fake/fake-back-navigation';
import { FakeLogger } from '../platform/fake/fake-logger';
import { FakeTime } from '../platform/fake/fake-time';
import type { TrackingPointService } from '../records/tracking-point.service';
import { MyApp, POINT_CACHE_DELAY_MS } from './app.component';
import { TabsComponent } from './tabs/tabs.component';
import { nextTurn } from '../testing/next-turn.testing';

function startUp(authenticated: boolean) {
  const auth = new AuthStandIn();
  auth.authenticated = authenticated;
  const platform = new FakeAppPlatform({ ready: false });
  const shown: string[] = [];
  const router = {
    setUpLocationChangeListener: () => undefined,
    navigateByUrl: (url: string) => Promise.resolve(shown.push(url) > 0),
  } as unknown as Router;
  const nav = { navigateRoot: (url: string) => Promise.resolve(shown.push(url) > 0) } as unknown as NavController;
  // Reading the point backlog is logged beside the screens, to show it comes after the first one.
  const points = { load_cache: () => Promise.resolve(void shown.push('points read')) } as unknown as TrackingPointService;
  const time = new FakeTime();
  const back = new FakeBackNavigation();
  const app = new MyApp(router, nav, platform, auth.asService(), points, time.scheduler, new FakeLogger(), back);
  return { app, auth, platform, shown, time, back };
}

describe('start-up', () => {
  it.each([
    [true, '/tabs/trip'],
    [false, '/login'],
  ])('with a stored login (%s) shows the splash until the platform is ready, then %s, and only then reads the point backlog', async (authenticated, root) => {
    const { app, auth, platform, shown, time, back } = startUp(authenticated);
    await nextTurn();
    expect(shown).toEqual(['/']);
    expect(back.firstScreenMarked).toBe(false);
    expect(auth.authenticatedAsked).toBe(0);

    platform.becomeReady();
    await app.started;
    expect(shown).toEqual(['/', root]);
    // Back from the first screen leaves the app; from nothing before it.
    expect(back.firstScreenMarked).toBe(true);
    time.advance(POINT_CACHE_DELAY_MS);
    expect(shown).toEqual(['/', root, 'points read']);
    expect(auth.authenticatedAsked).toBe(1);
    expect(auth.requests).toEqual([]);
  });
});

describe('TabsComponent', () => {
  it('hides the overlay and shows the tab bar each time the tabs become active', () => {
    const loading = new LoadingService();
    const overlay: boolean[] = [];
    loading.updated.subscribe((visible) => overlay.push(visible));
    const element = { classList: new Set(['hidden']) };
    const classList = { remove: (name: string) => element.classList.delete(name) };
    const tabs = new TabsComponent(loading, { nativeElement: { classList } } as unknown as ElementRef<HTMLElement>);

    loading.show();
    tabs.ionViewWillEnter();
    expect(overlay).toEqual([true, false]);
    expect(element.classList.has('hidden')).toBe(false);

    loading.show();
    tabs.ionViewWillEnter();
    expect(overlay).toEqual([true, false, true, false]);
  });
});
