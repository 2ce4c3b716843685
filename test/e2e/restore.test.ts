/*
 * Takes a backup through a running application, stages its restore, and starts a second
 * application over the same data folder to see the swap happen. The two starts share nothing but
 * that folder: the first leaves a pending-restore directory there, and the second consumes it. The
 * checks then go from the files and the stored setting to what the page tells the user, so the
 * order of the steps matters throughout.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/tempDir';
import { launchApp } from '../support/app';
import { dispatch } from '../../src/main/api';
import { getSetting } from '../../src/main/settings/settingsStore';

/**
 * The second start runs on this fixed clock, so the safety copy's name and its Persian date,
 * ۱۴۰۴/۱۲/۱۱, can be written out as exact values.
 */
const LATER = new Date('2026-03-02T07:15:30.250Z');
const SHOTS = process.env.LESTORA_SHOTS ?? '';

describe('restore through the desktop start', () => {
  it('a staged backup is swapped in by the next start of the application', async () => {
    const app = await launchApp();
    const zip = path.join(tempDir(), 'kept.zip');
    await app.call('createEntity', { label: 'بیماران', icon: 'users' });
    // The path has to be queued before the call that asks for one; the same is done again for
    // choosing the backup.
    app.hooks.answers.push(zip);
    const made = await app.call('createBackup');
    expect(made).toMatchObject({ path: zip, files: 1 });
    // Created after the backup, so its absence from the list after the restart proves that the
    // data was replaced.
    await app.call('createEntity', { label: 'بعدی', icon: 'users' });

    app.hooks.answers.push(zip);
    expect(await app.call('chooseBackupToRestore')).toMatchObject({ name: 'kept.zip' });
    // Straight to the core: the window closes during the restart, before the page could hear.
    expect(await dispatch(app.core.api, 'restoreBackup', [])).toEqual({ staged: true });
    expect(await app.ended).toBe(0);
    expect(app.hooks.calls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['restart', 'relaunch']),
    );
    // At this point the restore is only staged: the marker waits on disk for the next start.
    expect(fs.existsSync(path.join(app.base, 'pending-restore', 'marker.json'))).toBe(true);

    const next = await launchApp({ base: app.base, now: () => LATER });
    expect(await next.call('listEntities')).toEqual([
      expect.objectContaining({ label: 'بیماران' }),
    ]);
    // The ISO time of the fixed clock with its colons and dot turned into hyphens.
    const safety = 'before-restore-2026-03-02T07-15-30-250Z';
    expect(fs.readdirSync(path.join(app.base, 'backups')).sort()).toEqual([
      safety,
      'last-backup.json',
    ]);
    // The fallback parses to null, so a missing setting fails as a plain mismatch and not as a
    // parse error.
    expect(JSON.parse(getSetting(next.core.db, 'lastRestore') ?? 'null')).toEqual({
      at: LATER.toISOString(),
      safety,
      source: 'kept.zip',
      backupCreatedAt: made?.createdAt,
    });
    expect(fs.existsSync(path.join(app.base, 'pending-restore'))).toBe(false);

    // The first screen says so, with the backup's name and both moments in Persian.
    const { page } = next;
    await page.waitForSelector('[data-key="restore-notice"]');
    const notice = await page.locator('[data-key="restore-notice"] .notice-text').innerText();
    // Only the pattern's text is kept, to be embedded in the larger expression below. Hours and
    // minutes stay open because the displayed time can depend on the machine's time zone.
    const moment = /[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} ساعت [۰-۹]{2}:[۰-۹]{2}/.source;
    expect(notice).toMatch(
      new RegExp(
        `^بازگردانی انجام شد: اطلاعات از پشتیبان kept\\.zip \\(${moment}\\) بازگردانده شد\\. ` +
          `اطلاعات قبلی در «نسخه ایمنی ۱۴۰۴/۱۲/۱۱ ساعت [۰-۹]{2}:[۰-۹]{2}» در پوشه پشتیبان\u200Cها مانده است\\.$`,
      ),
    );
    await expect
      .poll(() => page.evaluate(() => document.getElementById('live')?.textContent ?? ''))
      .toContain('بازگردانی انجام شد');
    if (SHOTS !== '') await page.screenshot({ path: path.join(SHOTS, 'restore-notice.png') });

    // The backup made just before is still the last one, though the restored database predates it.
    await page.click('[data-key="nav-tools"]');
    await page.waitForSelector('[data-key="last-backup"]');
    expect(await page.locator('[data-key="last-backup"]').innerText()).toMatch(
      /^آخرین پشتیبان: ۱[۰-۹]{3}\/[۰-۹]{2}\/[۰-۹]{2}$/,
    );
    // The notice belongs to the first screen and is gone after moving to the tools page, which
    // shows the last restore in its own line.
    expect(await page.locator('[data-key="restore-notice"]').count()).toBe(0);
    const lastRestore = await page.locator('[data-key="last-restore"]').innerText();
    expect(lastRestore).toContain('نسخه ایمنی ۱۴۰۴/۱۲/۱۱ ساعت');
    // The copy is named once, not under a label that says the same.
    expect(lastRestore.split('نسخه ایمنی')).toHaveLength(2);
  });
});
