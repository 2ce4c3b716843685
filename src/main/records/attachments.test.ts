/*
 * Exercises the life of an attachment: cleaning its name, checking its stored path, copying it in,
 * describing it, opening it and removing it. Each test that touches the disk or database calls
 * setup for its own temp folder and a database with two lists, then attaches files written under a
 * source folder. Records made through hold are what keep an attachment's folder alive, so the
 * removal tests first add references and then clear them. The dialog and shell calls go to fake
 * hooks, which hand out queued answers and record what was called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { dataPaths, type DataPaths } from '../data/dataPaths';
import { openDb, type Db } from '../data/db';
import { addField, createEntity, tableName } from '../lists/lists';
import {
  attachFile,
  discardAttachment,
  fileInfo,
  isAttachmentPath,
  isRunnable,
  openAttachment,
  pickAttachment,
  removeIfUnreferenced,
  resolveAttachment,
  safeName,
} from './attachments';

/**
 * The returned paths.attachments folder must exist already, because attachFile creates only the
 * last level, the attachment's own folder.
 */
function setup(): { db: Db; paths: DataPaths; src: string; hold: (p: string) => void } {
  const base = tempDir();
  const paths = dataPaths(base);
  const db = openDb(paths.db);
  const a = createEntity(db, { label: 'پرونده' });
  const fa = addField(db, a, { label: 'اسکن', type: 'file' });
  const b = createEntity(db, { label: 'قرارداد' });
  // The text field takes id 2, so the second list's file field gets id 3. The removal test relies
  // on this when it clears column f3 of table 2.
  addField(db, b, { label: 'عنوان', type: 'text' });
  const fb = addField(db, b, { label: 'فایل', type: 'file' });
  const src = path.join(base, 'source');
  fs.mkdirSync(src);
  let n = 0;
  // Alternates between the two lists, so the reference check must look at both.
  const hold = (p: string): void => {
    // The counter belongs to one setup call: the first hold writes to list a, the second to list
    // b, the third to a again.
    const [entity, field] = n++ % 2 === 0 ? [a, fa] : [b, fb];
    db.prepare(`INSERT INTO ${tableName(entity)} (f${field}) VALUES (?)`).run(p);
  };
  return { db, paths, src, hold };
}

function write(dir: string, name: string, content = 'x'): string {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

// The long names show a limit of 120 characters with the extension kept: 116 letters plus ".pdf".
// Cutting the 119-letter case at 120 would leave a trailing space, which goes too, giving 119. The
// emoji case counts whole characters, not UTF-16 units, so 120 emoji remain and none is split in
// half.
describe('safeName', () => {
  it.each([
    ['scan.pdf', 'scan.pdf'],
    ['CON.txt', '_CON.txt'],
    ['lpt9', '_lpt9'],
    ['com10.txt', 'com10.txt'],
    ['report.pdf. . ', 'report.pdf'],
    ['<>:"/\\|?*', '_________'],
    ['a\u0000b\u001Fc.txt', 'a_b_c.txt'],
    ['', 'file'],
    [null, 'file'],
    ['...', 'file'],
    ['.hidden', '.hidden'],
    ['.env.local', '.env.local'],
    ['نامه\u200Cی اداری ۱۴۰۵.docx', 'نامه\u200Cی اداری ۱۴۰۵.docx'],
    ['x'.repeat(200) + '.pdf', 'x'.repeat(116) + '.pdf'],
    ['ب'.repeat(119) + ' ' + 'ب'.repeat(10), 'ب'.repeat(119)],
    ['😀'.repeat(130), '😀'.repeat(120)],
  ])('%j becomes %j', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });
});

// A valid path splits on "/" into exactly three parts. "attachments/../../x" fails on its four
// parts, while "attachments/../x" has three and fails because ".." ends in a dot. Trailing dots
// and spaces are refused because Windows drops them, so two spellings could reach one folder.
describe('stored attachment paths', () => {
  it.each([
    ['attachments/0b6e/scan.pdf', true],
    ['attachments/0b6e/نامه اداری.pdf', true],
    ['attachments/0b6e./scan.pdf', false],
    ['attachments/0b6e /scan.pdf', false],
    ['attachments/0b6e/scan.', false],
    ['attachments/../../x', false],
    ['attachments/../x', false],
    ['attachments/./x', false],
    ['attachments/a/b/c', false],
    ['attachments\\a\\b.pdf', false],
    ['attachments/a\\..\\b/c', false],
    ['attachments/C:/x', false],
    ['attachments//x', false],
    ['Attachments/a/x', false],
    ['/attachments/a/x', false],
    ['', false],
    [42, false],
  ])('%j is valid: %s', (text, expected) => {
    expect(isAttachmentPath(text)).toBe(expected);
  });

  it('resolves two levels below the attachments folder and refuses anything else', () => {
    const { paths } = setup();
    expect(resolveAttachment(paths, 'attachments/u1/a.pdf')).toBe(
      path.join(paths.attachments, 'u1', 'a.pdf'),
    );
    expect(() => resolveAttachment(paths, 'attachments/../../x')).toThrow(
      'Invalid attachment path: attachments/../../x',
    );
  });
});

describe('attaching and releasing', () => {
  it('gives two files of the same name two folders, and copies the bytes', async () => {
    const { paths, src } = setup();
    // The sources sit in separate subfolders, since a second write of scan.pdf in one folder would
    // overwrite the first.
    const one = await attachFile(paths, write(path.join(src, 'a'), 'scan.pdf', 'first'));
    const two = await attachFile(paths, write(path.join(src, 'b'), 'scan.pdf', 'second!'));
    expect(one.path).not.toBe(two.path);
    expect([one.name, two.name, one.size, two.size]).toEqual(['scan.pdf', 'scan.pdf', 5, 7]);
    for (const [info, content] of [
      [one, 'first'],
      [two, 'second!'],
    ] as const) {
      expect(info.path).toMatch(/^attachments\/[0-9a-f-]{36}\/scan\.pdf$/);
      expect(fs.readFileSync(resolveAttachment(paths, info.path), 'utf8')).toBe(content);
    }
    expect(fs.readdirSync(paths.attachments)).toHaveLength(2);
  });

  it('refuses a source that is not a file and never reuses a folder', async () => {
    const { paths, src } = setup();
    // A directory passes stat but fails isFile, while a missing path makes stat itself reject.
    // Both end in the same message.
    await expect(attachFile(paths, src)).rejects.toThrow('Source is not a file');
    await expect(attachFile(paths, path.join(src, 'missing.pdf'))).rejects.toThrow(
      'Source is not a file',
    );
    // A taken folder name is never shared.
    fs.mkdirSync(path.join(paths.attachments, 'taken'));
    // The mkdir fails before the copy's try block starts, so the cleanup that deletes the folder
    // never runs on a folder that belongs to another attachment.
    await expect(attachFile(paths, write(src, 'ok.pdf'), () => 'taken')).rejects.toThrow();
    expect(fs.readdirSync(path.join(paths.attachments, 'taken'))).toEqual([]);
  });

  it('removes a folder only when no record of any list points into it', async () => {
    const { db, paths, src, hold } = setup();
    const shared = await attachFile(paths, write(src, 'scan.pdf'));
    hold(shared.path); // list A
    hold(shared.path); // list B
    const folder = path.dirname(resolveAttachment(paths, shared.path));
    expect(removeIfUnreferenced(db, paths, shared.path)).toBe(false);
    // Clearing list A alone must not free the folder: the check goes through the file fields of
    // both lists and still finds list B's row.
    db.prepare(`UPDATE ${tableName(1)} SET f1 = NULL`).run();
    expect(removeIfUnreferenced(db, paths, shared.path)).toBe(false);
    expect(fs.existsSync(folder)).toBe(true);
    db.prepare(`UPDATE ${tableName(2)} SET f3 = NULL`).run();
    expect(removeIfUnreferenced(db, paths, shared.path)).toBe(true);
    expect(fs.existsSync(folder)).toBe(false);
    expect(removeIfUnreferenced(db, paths, shared.path)).toBe(false); // already gone
  });

  it('keeps a folder that a record reaches under another file name', async () => {
    const { db, paths, src, hold } = setup();
    const real = await attachFile(paths, write(src, 'contract.pdf'));
    hold(real.path);
    const stray = real.path.replace('contract.pdf', 'typo.pdf');
    // The lookup compares only the "attachments/<folder>/" prefix, so the record holding
    // contract.pdf protects the folder even when typo.pdf is the path being discarded.
    expect(discardAttachment(db, paths, stray)).toBe(false);
    expect(fs.existsSync(resolveAttachment(paths, real.path))).toBe(true);
  });

  it('discards nothing for paths that leave or bend the attachments folder', async () => {
    const { db, paths } = setup();
    const victim = write(paths.dir, 'victim.txt');
    // No record refers to this folder, so the reference check would not save it. It survives
    // because the path is refused before that check.
    const dotted = path.join(paths.attachments, 'u1.');
    fs.mkdirSync(dotted);
    write(dotted, 'x.pdf');
    for (const p of [
      'attachments/../../x',
      'attachments/../victim.txt',
      'attachments/u1./x.pdf',
      'attachments\\u1.\\x.pdf',
      'attachments/u1./x.pdf/extra',
      'attachments/./victim.txt',
      null,
      {},
    ]) {
      expect(discardAttachment(db, paths, p)).toBe(false);
    }
    expect(fs.existsSync(victim)).toBe(true);
    expect(fs.existsSync(path.join(dotted, 'x.pdf'))).toBe(true);
  });

  it('reports a missing file without a size', async () => {
    const { paths, src } = setup();
    const info = await attachFile(paths, write(src, 'photo.jpg', 'jpeg'));
    expect(fileInfo(paths, info.path)).toEqual({ path: info.path, name: 'photo.jpg', size: 4 });
    // Removing the whole folder makes the stat fail, which gives a null size. The name still comes
    // back because it is read from the stored path, not the disk.
    fs.rmSync(path.dirname(resolveAttachment(paths, info.path)), { recursive: true });
    expect(fileInfo(paths, info.path)).toEqual({ path: info.path, name: 'photo.jpg', size: null });
  });
});

describe('attachment commands', () => {
  it('picks a file through the dialog, or nothing when cancelled', async () => {
    const { paths, src } = setup();
    const hooks = fakeHooks();
    // Answers are used in order: the first pick gets null, as if cancelled, and the second gets
    // the file.
    hooks.answers.push(null, write(src, 'CON.txt', 'abc'));
    expect(await pickAttachment(paths, hooks)).toBeNull();
    const picked = await pickAttachment(paths, hooks, () => 'f1');
    expect(picked).toEqual({ path: 'attachments/f1/_CON.txt', name: '_CON.txt', size: 3 });
  });

  // Only the text after the last dot counts, in any letter case: "archive.exe.pdf" opens as a pdf,
  // and "exe" has no dot and so no extension.
  it.each([
    ['report.exe', true],
    ['میانبر.LNK', true],
    ['setup.appref-ms', true],
    ['script.Ps1', true],
    ['invoice.pdf', false],
    ['archive.exe.pdf', false],
    ['exe', false],
  ])('opening %s is blocked: %s', async (name, blocked) => {
    const { paths } = setup();
    const hooks = fakeHooks();
    const stored = `attachments/u1/${name}`;
    const full = path.join(paths.attachments, 'u1', name);
    expect(isRunnable(name)).toBe(blocked);
    expect(await openAttachment(paths, hooks, stored)).toEqual(
      blocked ? { blocked: true } : undefined,
    );
    // Comparing the whole call list proves that a blocked file is shown in its folder and not also
    // opened.
    expect(hooks.calls).toEqual([{ name: blocked ? 'showInFolder' : 'openPath', args: [full] }]);
  });

  it('refuses to open an invalid stored path', async () => {
    const { paths } = setup();
    const hooks = fakeHooks();
    await expect(openAttachment(paths, hooks, 'attachments/../../x')).rejects.toThrow(
      'Invalid attachment path: attachments/../../x',
    );
    // The path is resolved before any hook is used, so a bad one reaches neither the shell nor the
    // folder view.
    expect(hooks.calls).toEqual([]);
  });
});
