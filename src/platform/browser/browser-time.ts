import { Clock } from '../clock';
import { Scheduler, TimerHandle } from '../scheduler';
import { RandomSource } from '../random-source';

export class BrowserClock extends Clock {
  now(): number {
    return Date.now();
  }
}

export class BrowserScheduler extends Scheduler {
  setTimeout(task: () => void, delayMs: number): TimerHandle {
    const id = globalThis.setTimeout(task, delayMs);
    return { cancel: () => globalThis.clearTimeout(id) };
  }

  setInterval(task: () => void, periodMs: number): TimerHandle {
    const id = globalThis.setInterval(task, periodMs);
    return { cancel: () => globalThis.clearInterval(id) };
  }
}

export class BrowserRandom extends RandomSource {
  random(): number {
    return Math.random();
  }
}
