/*
 * Checks that a save dialog's answer cannot put an export inside the data folder, first on the
 * path test alone and then through the api. The second group builds a real database before each
 * test, with one list, one text field and one record, and queues paths in the fake hooks as the
 * user's answers. A refused save must reject with the fixed code and leave the data folder as it
 * was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHooks, type FakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { createApi, type Api } from '../api';
import { openDb, type Db } from './db';
import { dataPaths, type DataPaths } from './dataPaths';
import { addField, createEntity } from '../lists/lists';
import { saveRecord } from '../records/records';
import { isInsideFolder } from './saveTarget';

describe('isInsideFolder', () => {
  it('tells places in the folder, through links and letter case, from places beside it', () => {
    const base = tempDir();
    const data = path.join(base, 'data');
    fs.mkdirSync(path.join(data, 'attachments'), { recursive: true });
    fs.writeFileSync(path.join(data, 'morvel.db'), 'db');
    fs.symlinkSync(data, path.join(base, 'link'));
    // Each case holds a name, a path, the platform to judge it by and the expected answer.
    // data-old shares its first letters with data, but its relative path is ../data-old/x.zip, so
    // it counts as outside; a plain prefix test would take it for inside. In the Windows case both
    // paths are lowercased first, which leaves morvel.db below data.
    const cases: [string, string, NodeJS.Platform, boolean][] = [
      ['the database', path.join(data, 'morvel.db'), 'linux', true],
      ['the folder itself', data, 'linux', true],
      ['a new file in a missing subfolder', path.join(data, 'nya', 'خروجی.csv'), 'linux', true],
      ['a way round through ..', path.join(base, 'backups', '..', 'data', 'x.zip'), 'linux', true],
      ['the database through a link', path.join(base, 'link', 'morvel.db'), 'linux', true],
      ['a sibling whose name starts alike', path.join(base, 'data-old', 'x.zip'), 'linux', false],
      ['the folder beside it', path.join(base, 'backups', 'x.zip'), 'linux', false],
      ['the parent', base, 'linux', false],
      ['other letter case on Linux', path.join(base, 'DATA', 'morvel.db'), 'linux', false],
      ['other letter case on Windows', path.join(base, 'DATA', 'MORVEL.DB'), 'win32', true],
    ];
    // Answers are paired with their case names, so one failed comparison shows which cases went
    // wrong.
    const got = cases.map(([name, file, platform]) => [name, isInsideFolder(data, file, platform)]);
    expect(got).toEqual(cases.map(([name, , , inside]) => [name, inside]));
  });
});

describe('a save dialog pointed into the data folder', () => {
  let dir: string;
  let paths: DataPaths;
  let db: Db;
  let hooks: FakeHooks;
  let api: Api;
  let list: number;
  let name: number;
  let before: Buffer;

  beforeEach(() => {
    dir = tempDir();
    paths = dataPaths(dir);
    db = openDb(paths.db);
    hooks = fakeHooks();
    api = createApi(db, paths, { shell: '', engine: '', runtime: '' }, hooks);
    list = createEntity(db, { label: 'مشتریان' });
    name = addField(db, list, { label: 'نام', type: 'text' });
    saveRecord(db, list, null, { [name]: 'علی' });
    // Taken after the last setup write; each commit is in the main file by the time it returns, so
    // these bytes are the whole database.
    before = fs.readFileSync(paths.db);
  });

  afterEach(() => db.close());

  // Each entry starts one kind of save, with the list and field made in beforeEach passed in at
  // run time because they do not exist yet here.
  const saves: [string, (api: Api, list: number, field: number) => unknown][] = [
    ['a backup', (a) => a.createBackup()],
    ['a CSV export', (a, l) => a.exportList(l, {}, 'csv')],
    ['an XLSX export', (a, l) => a.exportList(l, {}, 'xlsx')],
    [
      'a PDF of the list',
      (a, l, f) => a.printList(l, {}, { mode: 'pdf', title: '', columnIds: [f] }),
    ],
    ['a PDF of a record', (a, l) => a.printRecord(l, 1, { mode: 'pdf', title: '' })],
  ];

  it.each(saves)(
    '%s onto the database is refused and the database stays whole',
    async (_, save) => {
      hooks.answers.push(paths.db);
      // Starting the save inside then turns an immediate throw into a rejection, so both ways of
      // failing are caught alike.
      await expect(Promise.resolve().then(() => save(api, list, name))).rejects.toThrow(
        /^SAVE_TARGET_IN_DATA/,
      );
      expect(fs.readFileSync(paths.db).equals(before)).toBe(true);
      // A partial file or a new folder left behind by the refused save would show up in this
      // listing.
      expect(fs.readdirSync(paths.dir).sort()).toEqual(['attachments', 'logo', 'morvel.db']);
      expect(db.prepare('SELECT COUNT(*) AS n FROM entities').get()).toEqual({ n: 1 });
    },
  );

  it.each(saves)(
    '%s into an attachments folder is refused; beside the data folder it is written',
    async (_, save) => {
      // The ab12 folder does not exist, so the path test has to climb to attachments to find a
      // real path.
      hooks.answers.push(path.join(paths.attachments, 'ab12', 'out.file'));
      await expect(Promise.resolve().then(() => save(api, list, name))).rejects.toThrow(
        /^SAVE_TARGET_IN_DATA/,
      );
      // Still empty, so the refusal came before the missing folder was made.
      expect(fs.readdirSync(paths.attachments)).toEqual([]);
      const beside = path.join(dir, 'out.file');
      hooks.answers.push(beside);
      await save(api, list, name);
      expect(fs.statSync(beside).size).toBeGreaterThan(0);
    },
  );

  it('the failed rows of an import onto the database are refused', async () => {
    const csv = path.join(dir, 'c.csv');
    // The second column goes to a number field, so x fails and leaves a row for importSaveFailed
    // to write.
    fs.writeFileSync(csv, 'نام,سن\r\nعلی,x\r\n');
    const age = addField(db, list, { label: 'سن', type: 'number' });
    hooks.answers.push(csv);
    await api.importChooseFile(list);
    await api.importRun([null, age]);
    hooks.answers.push(paths.db);
    await expect(api.importSaveFailed()).rejects.toThrow(/^SAVE_TARGET_IN_DATA/);
    // Adding the age field changed the file after the snapshot was taken, so its size and
    // integrity are checked instead of its bytes.
    expect(fs.readFileSync(paths.db).length).toBeGreaterThan(0);
    expect(db.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
  });
});
