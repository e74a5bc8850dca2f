import { Clock } from '../clock';
import { Scheduler, TimerHandle } from '../scheduler';

interface Timer {
  id: number;
  at: number;
  period: number | null;
  task: () => void;
}

/**
 * Time that moves only when a test says so. `clock` and `scheduler` share it; `advance` runs
 * the timers that fall due, in order of their times, with the clock set to each one's time.
 */
export class FakeTime {
  private current: number;
  private nextId = 1;
  private timers: Timer[] = [];

  readonly clock: Clock;
  readonly scheduler: Scheduler;

  constructor(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.current = start;
    const now = () => this.current;
    const add = (task: () => void, delayMs: number, period: number | null) => this.add(task, delayMs, period);
    this.clock = new (class extends Clock {
      now(): number {
        return now();
      }
    })();
    this.scheduler = new (class extends Scheduler {
      setTimeout(task: () => void, delayMs: number): TimerHandle {
        return add(task, delayMs, null);
      }
      setInterval(task: () => void, periodMs: number): TimerHandle {
        return add(task, periodMs, periodMs);
      }
    })();
  }

  now(): number {
    return this.current;
  }

  /** Timers waiting to fire. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = due.at;
      if (due.period === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += Math.max(due.period, 1);
      due.task();
    }
    this.current = end;
  }

  /** Sets the clock without firing timers (the phone's clock was changed). */
  setNow(ms: number): void {
    this.current = ms;
  }

  private add(task: () => void, delayMs: number, period: number | null): TimerHandle {
    const timer: Timer = { id: this.nextId++, at: this.current + Math.max(delayMs, 0), period, task };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }
}
