import { AppPage, expect, newUser, test } from './support/app';

const ELSEWHERE = 'O Vialto está aberto em outra aba.';

for (const [lock, withoutWebLocks] of [
  ['the browser’s locks', false],
  ['the shared lease, where the browser has no locks', true],
] as const) {
  test(`two tabs, by ${lock}: one owns the app at a time, keeps it through its restart, and the next reads what it wrote`, async ({ page, context }) => {
    if (withoutWebLocks) await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }));
    // The tabs' timers on a clock the test moves on, so that the waiting tab's looks at the lock come when told.
    await context.clock.install();
    const first = new AppPage(page);
    const user = newUser('tabs');
    await first.withAccount(user);

    const secondPage = await context.newPage();
    const second = new AppPage(secondPage);
    await secondPage.goto('/');
    await expect(secondPage.getByText(ELSEWHERE)).toBeVisible();
    await expect(second.loginScreen).toHaveCount(0);
    await second.screenshot(withoutWebLocks ? 'open-elsewhere-lease' : 'open-elsewhere');

    // Logging in restarts the first tab, which keeps the app; the second still waits.
    await first.login(user.email, user.password);
    await expect(first.tabBar).toBeVisible();
    await expect(page.getByText(ELSEWHERE)).toHaveCount(0);
    // Long enough for the waiting tab to look again (every 2 s) after the restart, and find the lock taken.
    await context.clock.runFor(2500);
    await expect(secondPage.getByText(ELSEWHERE)).toBeVisible();
    await expect(second.tabBar).toHaveCount(0);

    // The first tab closes: the second takes over with the login the first one stored.
    await page.close({ runBeforeUnload: true });
    await expect(second.tabBar).toBeVisible({ timeout: 15_000 });
    await expect(secondPage.getByText(ELSEWHERE)).toHaveCount(0);
    expect((await second.deviceStore()).some((key) => key.endsWith('auth_data'))).toBe(true);
  });
}
