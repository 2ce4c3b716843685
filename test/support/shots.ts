import path from 'node:path';
import type { Page } from 'playwright-core';

/** Where pictures go when asked for (`LESTORA_SHOTS=DIR`); none are taken otherwise. */
export const SHOTS_DIR = process.env.LESTORA_SHOTS ?? '';

/** A picture of the window for a person to look at; it asserts nothing, so only when asked. */
export async function picture(page: Page, name: string): Promise<void> {
  if (SHOTS_DIR === '') return;
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}
