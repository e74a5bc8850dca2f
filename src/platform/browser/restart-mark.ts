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

const RESTART_NOTICE_KEY = 'vialto.restart-notice';

/** Leaves `notice` for the page that the restart loads, in the tab's own session storage. */
export function leaveRestartNotice(session: Storage, notice: string | undefined): void {
  if (notice === undefined) session.removeItem(RESTART_NOTICE_KEY);
  else session.setItem(RESTART_NOTICE_KEY, notice);
}

/** The notice the restart left, spent by reading it. */
export function takeRestartNotice(session: Storage): string | null {
  const notice = session.getItem(RESTART_NOTICE_KEY);
  session.removeItem(RESTART_NOTICE_KEY);
  return notice;
}

/** Whether the page is going away for a restart of the app, rather than being closed. */
export function isRestarting(session: Storage): boolean {
  return session.getItem(RESTART_MARK_KEY) !== null;
}
