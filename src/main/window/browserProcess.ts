import type { BrowserContext } from 'playwright-core';

/** The id of the browser's main process, which owns the application's window; null when unknown. */
export async function browserProcessId(context: BrowserContext): Promise<number | null> {
  const browser = context.browser();
  if (browser === null) return null;
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.find((p) => p.type === 'browser')?.id ?? null;
  } finally {
    // The id is read (or the read failed, and that is thrown); a session that will not let go
    // ends with the browser.
    await session.detach().catch(() => undefined);
  }
}
