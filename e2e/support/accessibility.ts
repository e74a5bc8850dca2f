import AxeBuilder from '@axe-core/playwright';
import { expect, Page } from '@playwright/test';
import { settled } from './app';
import { unreadableControls } from './readable-controls';

/** The impacts a screen must never have: what keeps a screen-reader or low-vision user from the task. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the page as it stands and fails with every serious or critical violation,
 * each with its rule and the elements it found, so that a failure says what to mend, and with
 * every button or link whose text or outline cannot be told from its background; softly, so
 * that one run names the faults of every screen it passes.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Mid-transition, text is drawn faded: judge the screen as it stands once it has come in.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}\n${violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join('\n')}`);
  const unreadable = (await unreadableControls(page)).map(({ control, what, ratio, needed }) => `    ${control}: ${what} at ${ratio}:1, below ${needed}:1`);
  if (unreadable.length > 0) blocking.push(`unreadable controls (serious): text below 4.5:1 (3:1 large), outlines below 3:1\n${unreadable.join('\n')}`);
  expect.soft(blocking, `${screen}:\n${blocking.join('\n')}`).toEqual([]);
}
