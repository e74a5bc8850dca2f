/** A timer that can be stopped before it fires (again). */
export interface TimerHandle {
  cancel(): void;
}

/** One-shot and repeating timers. */
export abstract class Scheduler {
  /** Runs `task` once, `delayMs` from now. */
  abstract setTimeout(task: () => void, delayMs: number): TimerHandle;

  /** Runs `task` every `periodMs`, the first time `periodMs` from now. */
  abstract setInterval(task: () => void, periodMs: number): TimerHandle;
}
