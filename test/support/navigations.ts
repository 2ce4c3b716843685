import type { Page } from 'playwright-core';

/**
 * Records each navigation the page starts and whether it was cancelled, as the layer's own
 * listener (registered first) leaves it; a test then waits for the navigations it started
 * instead of a time in which one might have happened.
 */
export async function watchNavigations(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The Navigation API, which the DOM types here do not describe yet.
    const w = window as unknown as { navigations: boolean[]; navigation: EventTarget };
    w.navigations = [];
    w.navigation.addEventListener('navigate', (event) =>
      w.navigations.push(event.defaultPrevented),
    );
  });
}

/** Waits until the page has seen `count` navigations, and answers whether each was cancelled. */
export async function navigationsCancelled(page: Page, count: number): Promise<boolean[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { navigations: boolean[] }).navigations.length >= n,
    count,
  );
  return page.evaluate(() => (window as unknown as { navigations: boolean[] }).navigations);
}
