import { describe, expect, it } from 'vitest';
import { runSeed } from './run';

// Long runs are `npm run soak`'s; these few seeds keep npm test within seconds.
const SEEDS = [1, 2, 3];
const STEPS = 40;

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
