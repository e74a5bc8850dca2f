import { BackNavigation } from '../back-navigation';

/** Remembers whether back is held, and whether the first screen was marked. */
export class FakeBackNavigation extends BackNavigation {
  held = false;
  firstScreenMarked = false;

  markFirstScreen(): void {
    this.firstScreenMarked = true;
  }

  hold(held: boolean): void {
    this.held = held;
  }

  toFirstScreen(): Promise<void> {
    this.held = false;
    return Promise.resolve();
  }
}
