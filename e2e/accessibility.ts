// The accessibility check of browser tests: axe-core on the screen as it stands.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** No serious or critical accessibility fault on the screen as it stands. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // A toast or sheet still fading in is measured half transparent: what moves settles first
  // (endless animations, such as a pulse, are left running).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave, `accessibility of ${where}`).toEqual([]);
}
