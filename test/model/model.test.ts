import { describe, expect, it } from 'vitest';
import { runSeed } from './run';

// Long runs are `npm run soak`'s; these keep npm test within seconds.
const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const STEPS = 60;

describe('the lists against a model of them', () => {
  it.each(SEEDS)(
    'seed %i: every page, sort, search, filter, total, card and export agrees',
    async (seed) => {
      const report = await runSeed(seed, STEPS);
      expect(report.failure, report.failure ?? '').toBeNull();
    },
    120_000,
  );
});
