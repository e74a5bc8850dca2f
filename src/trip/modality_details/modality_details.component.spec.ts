import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../records/storage.service';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { FakeKeyValueStore } from '../../platform/fake/fake-key-value-store';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeTime } from '../../platform/fake/fake-time';
import { TripModality } from '../../records/trip-modality';
import { CrowdingState, ENGINE_OPTIONS, ModalityDetailsComponent } from './modality_details.component';

function details(device = new FakeKeyValueStore()) {
  const dialogs = new FakeDialogs();
  const storage = new StorageService(device, new FakeTime().clock, new FakeLogger());
  /** Opens the dialog for a leg of `code` (none: no leg), as the toolkit does: members set, then shown. */
  const open = (code?: string) => {
    const result = dialogs.modal(ModalityDetailsComponent);
    const screen = new ModalityDetailsComponent(dialogs, storage);
    if (code) screen.modality = new TripModality({ modality: code });
    screen.ngOnInit();
    screen.ionViewDidEnter();
    return { screen, result };
  };
  return { device, dialogs, open };
}

describe('ModalityDetailsComponent', () => {
  it('offers twenty-five displacements from 1.0 to 5.0', () => {
    expect(ENGINE_OPTIONS.map((tenths) => tenths / 10)).toEqual([
      1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2, 2.1, 2.2, 2.3, 2.4, 2.5, 2.6, 2.7, 2.8, 2.9, 3, 3.5, 4, 4.5, 5,
    ]);
  });

  it.each([['tax'], ['mot'], ['van'], [undefined]])('closes at once with an empty record for %s', async (code) => {
    const { open } = details();
    const { screen, result } = open(code);
    expect(screen.form).toBe('none');
    expect(await result).toEqual({});
  });

  it.each([
    ['bus', 'empty', 5],
    ['bus', 'medium', 32],
    ['bus', 'full', 80],
    ['brt', 'empty', 10],
    ['brt', 'medium', 72],
    ['brt', 'full', 180],
  ] as const)('turns the crowding of a %s, %s, into %i passengers', async (code, state: CrowdingState, passengers) => {
    const { screen, result } = details().open(code);
    screen.chooseCrowding(state);
    expect(await result).toEqual({ passengers });
  });

  it("starts a car at 1.0, then at the last confirmed car's displacement; a ride at 1.0 and one passenger", async () => {
    const { open, device } = details();
    const first = open('car');
    expect(first.screen.engine()).toBe(10);
    first.screen.engine.set(35);
    first.screen.confirm();
    expect(await first.result).toEqual({ engine: 3.5 });
    expect(device.get('carFavorite')).toBe('{"engine":3.5}');

    expect(open('car').screen.engine()).toBe(35);
    const ride = open('rid');
    expect([ride.screen.engine(), ride.screen.passengers()]).toEqual([10, 1]);
    ride.screen.engine.set(16);
    ride.screen.passengers.set(3);
    ride.screen.confirm();
    expect(await ride.result).toEqual({ engine: 1.6, passengers: 3 });
    expect(device.get('carFavorite')).toBe('{"engine":3.5}');
  });

  it.each([
    ['a displacement not offered', '{"engine":1.65}'],
    ['text', '{"engine":"1.6"}'],
    ['no object', '[1.6]'],
  ])('starts a car at 1.0 when the remembered engine is %s', (_, stored) => {
    expect(details(new FakeKeyValueStore({ carFavorite: stored })).open('car').screen.engine()).toBe(10);
  });

  it('closes with no value on the back arrow, even after a change, storing nothing', async () => {
    const { open, device } = details();
    const { screen, result } = open('car');
    screen.engine.set(20);
    screen.back();
    expect(await result).toBeUndefined();
    expect(device.get('carFavorite')).toBeNull();
  });
});
