/** What a tab shows while another tab owns the app's data. */
export const OPEN_ELSEWHERE_TEXT = 'O Vialto está aberto em outra aba.';

const NOTICE_ID = 'open-elsewhere';

/**
 * Shows the notice over the page. It stands before the app has started (a waiting tab loads
 * nothing of the device), so it is plain page content on the app's dark background.
 */
export function showOpenElsewhere(document: Document): void {
  if (document.getElementById(NOTICE_ID)) return;
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'status');
  notice.textContent = OPEN_ELSEWHERE_TEXT;
  notice.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;padding:32px;' +
    'background:#1C242C;color:#fff;font:500 18px/1.4 Roboto,"Helvetica Neue",sans-serif;text-align:center';
  document.body.appendChild(notice);
}

export function hideOpenElsewhere(document: Document): void {
  document.getElementById(NOTICE_ID)?.remove();
}
