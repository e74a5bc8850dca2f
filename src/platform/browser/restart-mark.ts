/**
 * The tab's own mark that its page is being reloaded by the app itself (after a login or a
 * logout), kept in the tab's session storage, which outlives the reload and no other tab sees.
 */
const RESTART_MARK_KEY = 'vialto.restarting';

export function markRestart(session: Storage): void {
  session.setItem(RESTART_MARK_KEY, '1');
}

/** Whether the page was loaded by a restart of the app; the mark is spent by reading it. */
export function takeRestartMark(session: Storage): boolean {
  const marked = session.getItem(RESTART_MARK_KEY) !== null;
  session.removeItem(RESTART_MARK_KEY);
  return marked;
}

/** Whether the page is going away for a restart of the app, rather than being closed. */
export function isRestarting(session: Storage): boolean {
  return session.getItem(RESTART_MARK_KEY) !== null;
}
