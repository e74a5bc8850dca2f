import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { MODALITY_TILES, ModalityComponent, REFUSED_MODALITY_TEXT } from './modality.component';

async function openDialog() {
  const dialogs = new FakeDialogs();
  const result = dialogs.modal(ModalityComponent);
  return { dialogs, result, screen: new ModalityComponent(dialogs) };
}

describe('ModalityComponent', () => {
  it('offers the twelve tiles in order, the last five refused', () => {
    expect(MODALITY_TILES.map((tile) => `${tile.label}:${tile.code}:${tile.offered}`)).toEqual([
      'Ônibus:bus:true', 'Carro:car:true', 'Carona:rid:true', 'Taxi:tax:true', 'Moto:mot:true', 'BRT:brt:true', 'Van:van:true',
      'Metrô:sub:false', 'VLT:vlt:false', 'Barca:bar:false', 'Trem:tra:false', 'Bicicleta:bik:false',
    ]);
  });

  it('refuses a code that is not offered every time and stays open; an offered tile then closes with its code', async () => {
    const { dialogs, result, screen } = await openDialog();
    for (const code of ['sub', 'vlt', 'bar', 'tra', 'bik', 'sub']) screen.choose(code);
    expect(dialogs.systemMessages).toEqual(Array(6).fill(REFUSED_MODALITY_TEXT));
    expect(dialogs.openModals()).toHaveLength(1);

    screen.choose('brt');
    expect(await result).toBe('brt');
  });

  it('closes with no value on the back arrow, right after a refusal too', async () => {
    const { dialogs, result, screen } = await openDialog();
    screen.choose('bik');
    screen.back();
    expect(await result).toBeUndefined();
    expect(dialogs.systemMessages).toEqual([REFUSED_MODALITY_TEXT]);
  });
});
