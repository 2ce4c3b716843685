/*
 * Exercises the self-check at three depths: in-process over temporary folders, through its
 * argument parser alone, and as a freshly built program in a child process. The in-process cases
 * compare the returned result with the verdict file, since both must carry the same text. The
 * child process cases look only at the exit code and standard error.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildCore } from '../../../scripts/buildCore';
import { tempDir } from '../../../test/support/tempDir';
import { appRoot } from '../window/appFiles';
import { runSelfCheck, selfCheckDir } from './selfCheck';

describe('the self-check', () => {
  it('starts over a new folder and leaves the exports, a backup and its verdict there', async () => {
    // Persian letters and spaces in both folder names put every later path, from database to
    // backup, through non-ASCII handling. Neither folder exists yet, so the check has to create
    // them.
    const dir = path.join(tempDir(), 'پوشه آزمایش', 'داده ها');
    const result = await runSelfCheck(dir);
    expect(result).toMatchObject({ ok: true, text: 'self-check ok\n' });
    expect(result.startupMs).toBeGreaterThan(0);
    expect(fs.readFileSync(path.join(dir, 'self-check.txt'), 'utf8')).toBe('self-check ok\n');
    const files = fs.readdirSync(dir).sort();
    expect(files).toEqual(
      expect.arrayContaining(['data', 'بیماران.csv', 'بیماران.xlsx', 'self-check.txt']),
    );
    // The backup's name carries a date, so it is matched by shape and not by a fixed name.
    expect(files.some((f) => /^lestora-backup-\d{4}-\d\d-\d\d\.zip$/.test(f))).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'بیماران.csv'), 'utf8')).toContain('نام کامل');
  });

  it('names the step that failed and writes that instead of ok', async () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'data'));
    // Text where the database belongs makes start-up itself fail. No step has been announced by
    // then, so the message still says "start-up", and `startupMs` stays null because it is set
    // only after `startCore` returns.
    fs.writeFileSync(path.join(dir, 'data', 'morvel.db'), 'this is not a database, but some text');
    const result = await runSelfCheck(dir);
    expect(result.ok).toBe(false);
    expect(result.startupMs).toBeNull();
    expect(result.text).toMatch(/^self-check failed at start-up: .+\n$/);
    expect(fs.readFileSync(path.join(dir, 'self-check.txt'), 'utf8')).toBe(result.text);
  });

  it.each([
    [['--self-check', 'a b'], path.resolve('a b')],
    [['x', '--self-check', '/tmp/x'], '/tmp/x'],
    [[], null],
  ])('reads %j as %j', (args, expected) => {
    expect(selfCheckDir(args)).toBe(expected);
  });

  // Each row has an extra pair of brackets because `it.each` spreads a row into arguments, and the
  // test wants the whole list as one.
  it.each([[['--self-check']], [['--self-check', '']], [['--self-check', '--other']]])(
    'refuses %j rather than check the real data folder',
    (args) => {
      expect(() => selfCheckDir(args)).toThrow('--self-check needs the folder to check in');
    },
  );

  it('the built application answers with its exit code', async () => {
    // Built here from the sources, into a folder of its own below the application's
    // package.json (which the application reads), never a dist/ of an earlier build.
    const cache = path.join(appRoot(), 'node_modules', '.cache');
    fs.mkdirSync(cache, { recursive: true });
    const out = fs.mkdtempSync(path.join(cache, 'lestora-core-'));
    // Registered before the build, so the folder goes even when building or an expectation fails.
    onTestFinished(() => fs.rmSync(out, { recursive: true, force: true }));
    const main = await buildCore(out);
    const dir = path.join(tempDir(), 'بررسی');
    const ok = spawnSync(process.execPath, [main, '--self-check', dir], { encoding: 'utf8' });
    expect(ok.status).toBe(0);
    expect(ok.stderr).toMatch(/started in \d+ ms\nself-check ok\n$/);
    const missing = spawnSync(process.execPath, [main, '--self-check'], { encoding: 'utf8' });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('--self-check needs the folder');
  });
});
