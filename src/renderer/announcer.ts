/**
 * Announcements through the one polite live region, and error lines that are read once while
 * they stay the same through redraws.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
}

export const windowTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
};

/** Emptying the region first and writing a moment later makes every new text count as a change. */
export const ANNOUNCE_DELAY_MS = 50;

export interface Announcer {
  announce(text: string): void;
  announceError(key: string, text: string): void;
  /** Starts the record of error lines shown by the drawing about to be made. */
  beginDrawing(): void;
  /** That drawing's record becomes the one the next drawing is compared with. */
  endDrawing(): void;
}

export function createAnnouncer(region: HTMLElement, timers: Timers = windowTimers): Announcer {
  let last: string | null = null;
  let pending: number | undefined;
  let previous: Record<string, string> = {};
  let shown: Record<string, string> = {};

  const announce = (text: string): void => {
    if (text === last) return;
    last = text;
    region.textContent = '';
    timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      region.textContent = text;
    }, ANNOUNCE_DELAY_MS);
  };

  return {
    announce,
    announceError(key, text) {
      shown[key] = text;
      if (previous[key] !== text) announce(text);
    },
    beginDrawing() {
      shown = {};
    },
    endDrawing() {
      previous = shown;
    },
  };
}
