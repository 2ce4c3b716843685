// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { catalogueData } from '../../../shared/catalogue';
import type { ViewContext } from '../../context';
import { freshTools, initialState } from '../../state';
import { drawBackupTab, SIZE_WARNING_BYTES } from './backupTab';

/** Just enough of a view context to draw the tab. */
function contextWith(dataBytes: number): ViewContext {
  // Only the data size varies between tests. The last restore has a time that cannot be parsed,
  // and there is no last backup.
  const state = initialState();
  state.tools = {
    ...freshTools('backup'),
    info: {
      dataBytes,
      lastBackupAt: null,
      lastRestore: { at: 'no time', safety: 'before-restore-x', source: '', backupCreatedAt: null },
    },
  };
  return {
    state,
    t: catalogueData().ui,
    announceError: () => undefined,
    // The guard hands the action back unchanged, which is enough because these tests draw the tab
    // and press nothing.
    guarded: <A extends unknown[]>(action: (...args: A) => Promise<void>) => action,
  } as unknown as ViewContext;
}

describe('the backup tab', () => {
  // The limit itself already warns; one byte less does not.
  it.each([
    [SIZE_WARNING_BYTES, true],
    [SIZE_WARNING_BYTES - 1, false],
  ])('a data size of %i bytes warns: %s', (bytes, warns) => {
    const tab = drawBackupTab(contextWith(bytes));
    expect(tab.querySelector('[data-key="size-warning"]') !== null).toBe(warns);
  });

  it('a last restore with an unreadable time still names its safety copy', () => {
    const tab = drawBackupTab(contextWith(10));
    const line = tab.querySelector('[data-key="last-restore"]');
    // The unreadable time becomes a dash and the safety copy's name still follows. The exact list
    // also shows that the empty source and the null backup date add no piece of their own.
    expect(Array.from(line?.querySelectorAll('bdi') ?? []).map((b) => b.textContent)).toEqual([
      '—',
      'before-restore-x',
    ]);
  });
});
