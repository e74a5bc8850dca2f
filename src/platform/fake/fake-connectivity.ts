import { Connectivity } from '../connectivity';

/** A connection a test cuts and gives back by hand (`setOnline`). */
export class FakeConnectivity extends Connectivity {
  private connected = true;
  private readonly listeners: (() => void)[] = [];

  get online(): boolean {
    return this.connected;
  }

  onReconnect(back: () => void): void {
    this.listeners.push(back);
  }

  setOnline(online: boolean): void {
    const back = online && !this.connected;
    this.connected = online;
    if (back) for (const listener of this.listeners) listener();
  }
}
