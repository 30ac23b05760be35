/**
 * The production web build says nothing on the console while a student goes through its screens:
 * a warning there is either a fault or noise that would hide the next fault.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { SCREENS } from './screens';

/** Warnings, errors and uncaught exceptions of the page, as text. */
function listen(page: Page): string[] {
  const said: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') said.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => said.push(`uncaught: ${e.message}`));
  return said;
}

for (const screen of SCREENS) {
  test(`the ${screen.name} screen logs no warning or error`, async ({ page }) => {
    const said = listen(page);
    await screen.show(page);
    // Let animations that started with the screen run out; their warnings come when they start or end.
    await page.waitForTimeout(400);
    expect(said).toEqual([]);
  });
}
