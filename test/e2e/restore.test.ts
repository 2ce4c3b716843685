import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/tempDir';
import { launchApp } from '../support/app';
import { dispatch } from '../../src/main/api';
import { getSetting } from '../../src/main/settings/settingsStore';

const LATER = new Date('2026-03-02T07:15:30.250Z');

describe('restore through the desktop start', () => {
  it('a staged backup is swapped in by the next start of the application', async () => {
    const app = await launchApp();
    const zip = path.join(tempDir(), 'kept.zip');
    await app.call('createEntity', { label: 'بیماران', icon: 'users' });
    app.hooks.answers.push(zip);
    expect(await app.call('createBackup')).toMatchObject({ path: zip, files: 1 });
    await app.call('createEntity', { label: 'بعدی', icon: 'users' });

    app.hooks.answers.push(zip);
    expect(await app.call('chooseBackupToRestore')).toMatchObject({ name: 'kept.zip' });
    // Straight to the core: the window closes during the restart, before the page could hear.
    expect(await dispatch(app.core.api, 'restoreBackup', [])).toEqual({ staged: true });
    expect(await app.ended).toBe(0);
    expect(app.hooks.calls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['restart', 'relaunch']),
    );
    expect(fs.existsSync(path.join(app.base, 'pending-restore', 'marker.json'))).toBe(true);

    const next = await launchApp({ base: app.base, now: () => LATER });
    expect(await next.call('listEntities')).toEqual([
      expect.objectContaining({ label: 'بیماران' }),
    ]);
    const safety = 'before-restore-2026-03-02T07-15-30-250Z';
    expect(fs.readdirSync(path.join(app.base, 'backups'))).toEqual([safety]);
    expect(JSON.parse(getSetting(next.core.db, 'lastRestore') ?? 'null')).toEqual({
      at: LATER.toISOString(),
      safety,
    });
    expect(fs.existsSync(path.join(app.base, 'pending-restore'))).toBe(false);
  });
});
