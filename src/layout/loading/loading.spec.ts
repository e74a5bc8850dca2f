import '@angular/compiler';
import { DestroyRef } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { LoadingComponent } from './loading.component';
import { LoadingService } from './loading.service';

function overlay() {
  const service = new LoadingService();
  const component = new LoadingComponent(service, { onDestroy: () => () => undefined } as unknown as DestroyRef);
  return { service, component };
}

describe('the loading overlay', () => {
  it('starts hidden', () => {
    expect(overlay().component.visible()).toBe(false);
  });

  it.each([
    ['show', ['show'], true],
    ['show, show, hide: calls do not count', ['show', 'show', 'hide'], false],
    ['hide while hidden', ['hide'], false],
    ['hide, then show', ['hide', 'show'], true],
  ] as const)('%s', (_case, calls, visible) => {
    const { service, component } = overlay();
    for (const call of calls) service[call]();
    expect(component.visible()).toBe(visible);
  });

  it('tells every listener', () => {
    const service = new LoadingService();
    const heard: boolean[] = [];
    service.updated.subscribe((visible) => heard.push(visible));
    service.updated.subscribe((visible) => heard.push(visible));
    service.show();
    service.hide();
    expect(heard).toEqual([true, true, false, false]);
  });
});
