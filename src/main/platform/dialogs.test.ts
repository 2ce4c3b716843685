/*
 * Tests the file dialogs at three levels. The hooks run against recording dialogs, to show which
 * options each one passes on. The zenity cases start a real child process, a small Node script
 * that saves its arguments and working directory to a JSON file, which the test reads once the
 * dialog call has settled. The PowerShell, osascript and kdialog cases start nothing: they inspect
 * the commands built for a request and feed made-up results to the answer readers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { catalogue } from '../../shared/catalogue';
import { desktopHooks } from '../window/desktopHooks';
import {
  kdialogProgram,
  macProgram,
  systemDialogs,
  windowsProgram,
  zenityProgram,
  type Dialogs,
  type OpenFileOptions,
  type SaveFileOptions,
} from './dialogs';

/** A stand-in zenity that records its arguments and answers as told. */
function fakeZenity(answer: { code: number; stdout?: string }): { file: string; argsFile: string } {
  const dir = tempDir();
  const argsFile = path.join(dir, 'args.json');
  const file = path.join(dir, 'zenity');
  // The script runs in a process of its own, so a file is how its arguments get back to the test.
  // The shebang names the Node binary running the tests, so none has to be on PATH, and
  // JSON.stringify turns the path and the answer into valid string literals inside the script.
  fs.writeFileSync(
    file,
    [
      `#!${process.execPath}`,
      `require('fs').writeFileSync(${JSON.stringify(argsFile)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }));`,
      `process.stdout.write(${JSON.stringify(answer.stdout ?? '')});`,
      `process.exit(${answer.code});`,
    ].join('\n'),
    { mode: 0o755 },
  );
  return { file, argsFile };
}

describe('the dialog hooks', () => {
  function recordingDialogs(): Dialogs & { seen: unknown[] } {
    const seen: unknown[] = [];
    return {
      seen,
      // Opening answers with a path and saving with null, so one recorder covers both a choice and
      // a cancel passing through the hooks unchanged.
      openFile: async (o: OpenFileOptions) => {
        seen.push(['open', o]);
        return '/chosen';
      },
      saveFile: async (o: SaveFileOptions) => {
        seen.push(['save', o]);
        return null;
      },
    };
  }

  it('pass each dialog its filter, start folder and proposed name', async () => {
    const base = tempDir();
    const backups = path.join(base, 'backups');
    const dialogs = recordingDialogs();
    const nothing = async (): Promise<void> => undefined;
    const hooks = desktopHooks({
      dialogs,
      opener: { openPath: nothing, showInFolder: nothing },
      print: { browserPath: '/none' },
      appVersion: '1.0.0',
      fontBase: 'file:///fonts/',
      // Given as a function, while the folder itself does not exist until the test creates it
      // further down.
      backupsDir: () => backups,
      quit: () => undefined,
      restart: () => undefined,
    });
    expect(await hooks.pickFile()).toBe('/chosen');
    await hooks.pickImage();
    await hooks.pickImportFile();
    await hooks.pickBackupFile(); // no backups/ yet: the dialog's own default
    // Creating the folder between two identical calls shows that its existence is checked on each
    // call: the first request has no startDir, the second carries it.
    fs.mkdirSync(backups);
    await hooks.pickBackupFile();
    expect(await hooks.pickSaveFile('بیماران ۱۴۰۳.xlsx')).toBeNull();
    const backupFilter = { name: `پشتیبان ${catalogue.ui.appName}`, extensions: ['zip'] };
    const titles = catalogue.ui.dialogs;
    // Calls are compared in order, and toEqual ignores keys whose value is undefined, so an option
    // left undefined matches one that is absent.
    expect(dialogs.seen).toEqual([
      ['open', { title: titles.fileTitle }],
      [
        'open',
        {
          filters: [{ name: 'تصویر', extensions: ['png', 'jpg', 'jpeg', 'gif', 'svg'] }],
          title: titles.imageTitle,
        },
      ],
      [
        'open',
        {
          filters: [{ name: 'جدول', extensions: ['xlsx', 'csv', 'txt', 'xls'] }],
          title: titles.importTitle,
        },
      ],
      ['open', { filters: [backupFilter], title: titles.backupTitle }],
      ['open', { filters: [backupFilter], startDir: backups, title: titles.backupTitle }],
      ['save', { name: 'بیماران ۱۴۰۳.xlsx', title: titles.saveTitle }],
    ]);
  });
});

describe('zenity', () => {
  it.each([
    [{ code: 0, stdout: '/home/u/پشتیبان لستورا.zip\n' }, '/home/u/پشتیبان لستورا.zip'],
    [{ code: 1 }, null],
  ])('answers %o with %o', async (answer, expected) => {
    const fake = fakeZenity(answer);
    const home = tempDir();
    // Passing undefined for the first parameter selects its default, runProgram, so the fake
    // zenity is really launched.
    const dialogs = systemDialogs(undefined, () => zenityProgram(fake.file, home));
    const result = await dialogs.openFile({
      filters: [{ name: 'پشتیبان لستورا', extensions: ['zip'] }],
      startDir: '/data/backups',
    });
    // The newline zenity prints after the path must not be part of the result, while the space
    // inside the file name must survive.
    expect(result).toBe(expected);
    const seen = JSON.parse(fs.readFileSync(fake.argsFile, 'utf8')) as {
      args: string[];
      cwd: string;
    };
    // The start folder gets a trailing separator, which marks it as a folder to open in and not a
    // file to select. The extension is listed in both cases.
    expect(seen.args).toEqual([
      '--file-selection',
      '--modal',
      '--filename=/data/backups/',
      '--file-filter=پشتیبان لستورا | *.zip *.ZIP',
    ]);
    // Both sides are resolved because the temporary folder may be reached through a symbolic link,
    // whereas process.cwd() reports the real path.
    expect(fs.realpathSync(seen.cwd)).toBe(fs.realpathSync(home));
  });

  it('proposes the name in the save dialog, passed as one argument whatever it holds', async () => {
    const fake = fakeZenity({ code: 0, stdout: '/home/u/x.csv\n' });
    const dialogs = systemDialogs(undefined, () => zenityProgram(fake.file, tempDir()));
    // Quotes, a command substitution, backticks and a semicolon would all change meaning in a
    // shell; finding them intact in one argument shows that none interprets the name.
    const name = 'فهرست "$(rm -rf ~)" `x`;.csv';
    expect(await dialogs.saveFile({ name })).toBe('/home/u/x.csv');
    const seen = JSON.parse(fs.readFileSync(fake.argsFile, 'utf8')) as { args: string[] };
    expect(seen.args).toEqual([
      '--file-selection',
      '--modal',
      '--save',
      '--confirm-overwrite',
      `--filename=${name}`,
    ]);
  });

  it('is attached to the application window and titled in Persian, so it cannot hide behind it', async () => {
    const fake = fakeZenity({ code: 0, stdout: '/home/u/آرم شرکت.png\n' });
    const owner = { pid: 4242, windowId: '71303171' };
    const dialogs = systemDialogs(
      undefined,
      () => zenityProgram(fake.file, tempDir()),
      async () => owner,
    );
    const title = catalogue.ui.dialogs.imageTitle;
    expect(await dialogs.openFile({ title })).toBe('/home/u/آرم شرکت.png');
    const opened = JSON.parse(fs.readFileSync(fake.argsFile, 'utf8')) as { args: string[] };
    expect(opened.args).toEqual([
      '--file-selection',
      '--modal',
      '--attach=71303171',
      `--title=${title}`,
    ]);
    // The second run overwrites the same arguments file, so it has to be read again after this
    // call.
    await dialogs.saveFile({ name: 'a.csv', title: 'ذخیره' });
    const saved = JSON.parse(fs.readFileSync(fake.argsFile, 'utf8')) as { args: string[] };
    // The window and title come before the save options; the rest of the list is checked in the
    // test above.
    expect(saved.args.slice(0, 5)).toEqual([
      '--file-selection',
      '--modal',
      '--attach=71303171',
      '--title=ذخیره',
      '--save',
    ]);
  });

  it('still opens, unattached, when the window cannot be found', async () => {
    const fake = fakeZenity({ code: 1 });
    const dialogs = systemDialogs(
      undefined,
      () => zenityProgram(fake.file, tempDir()),
      async () => {
        // The owner lookup rejects here. The dialog is still started, only without --attach, and
        // exit code 1 is then read as an ordinary cancel.
        throw new Error('no browser session');
      },
    );
    expect(await dialogs.openFile({})).toBeNull();
    const seen = JSON.parse(fs.readFileSync(fake.argsFile, 'utf8')) as { args: string[] };
    expect(seen.args).toEqual(['--file-selection', '--modal']);
  });

  it('reports a dialog program that failed instead of taking it for a cancel', async () => {
    // Only 0 and 1 are normal endings for zenity, so 255 has to reject; a null here would look as
    // if the user had cancelled.
    const fake = fakeZenity({ code: 255 });
    const dialogs = systemDialogs(undefined, () => zenityProgram(fake.file, tempDir()));
    await expect(dialogs.openFile({})).rejects.toThrow(
      /File dialog failed \(zenity exited with 255\)/,
    );
  });
});

describe('the other platforms’ dialog commands', () => {
  // Holds double quotes, single quotes and a PowerShell variable, each of which could break or
  // alter a script that had the name pasted into it.
  const name = 'گزارش "$env:USERPROFILE" \'x\'.pdf';

  it('Windows keeps every value out of the script, in the environment', () => {
    const program = windowsProgram();
    const save = program.save({ name });
    const open = program.open({
      filters: [{ name: 'تصویر', extensions: ['png', 'jpg'] }],
      startDir: 'C:\\Users\\u\\backups',
    });
    expect(save.file).toBe('powershell.exe');
    // Open and save share one fixed script, so their arguments are identical and the environment
    // alone tells them apart.
    expect(save.args).toEqual(open.args);
    // -EncodedCommand takes base64 of UTF-16LE text, so the last argument is decoded the same way
    // before its content is checked.
    const script = Buffer.from(save.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toContain('SaveFileDialog');
    expect(script).not.toContain('گزارش');
    expect(save.env).toMatchObject({ LESTORA_DIALOG_KIND: 'save', LESTORA_DIALOG_NAME: name });
    expect(open.env).toMatchObject({
      LESTORA_DIALOG_KIND: 'open',
      LESTORA_DIALOG_FILTER: 'تصویر|*.png;*.jpg',
      LESTORA_DIALOG_DIR: 'C:\\Users\\u\\backups',
    });
    expect(save.env).toMatchObject({ LESTORA_OWNER_PID: '', LESTORA_DIALOG_TITLE: '' });
    expect(program.answer({ code: 0, stdout: 'C:\\a.zip', stderr: '' })).toBe('C:\\a.zip');
    // The script prints a path only after OK, so a clean exit with no output means cancelled.
    expect(program.answer({ code: 0, stdout: '', stderr: '' })).toBeNull();
  });

  it('Windows owns the dialog by the window of the browser process, with a Persian title', () => {
    const program = windowsProgram();
    const owner = { pid: 9120, windowId: null };
    const open = program.open({ title: 'انتخاب فایل پشتیبان' }, owner);
    const save = program.save({ name: 'x.zip', title: 'ذخیره فایل' }, owner);
    expect(open.env).toMatchObject({
      LESTORA_OWNER_PID: '9120',
      LESTORA_DIALOG_TITLE: 'انتخاب فایل پشتیبان',
    });
    expect(save.env).toMatchObject({
      LESTORA_OWNER_PID: '9120',
      LESTORA_DIALOG_TITLE: 'ذخیره فایل',
    });
    const script = Buffer.from(open.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toContain('Get-Process -Id ([int]$env:LESTORA_OWNER_PID)');
    expect(script).toContain('$owner.AssignHandle($p.MainWindowHandle)');
    expect(script).toContain('$d.ShowDialog($owner)');
    // The pid travels in the environment as well, so the script text does not change from one
    // owner to the next.
    expect(script).not.toContain('9120');
  });

  it('macOS passes values as run arguments after the fixed script', () => {
    const program = macProgram();
    const open = program.open({
      filters: [{ name: 'x', extensions: ['zip'] }],
      startDir: '/Users/u/backups',
    });
    // The order matters: the AppleScript reads the first argument as the start folder and the rest
    // as extensions.
    expect(open.args.slice(-2)).toEqual(['/Users/u/backups', 'zip']);
    const save = program.save({ name });
    expect(save.args.at(-1)).toBe(name);
    // Exactly one argument contains the word, and it is the whole name, so nothing leaked into the
    // script lines.
    expect(save.args.filter((a) => a.includes('گزارش'))).toEqual([name]);
    // osascript exits with 1 both for a cancel and for a broken script; the -128 in its error
    // output is what separates them.
    expect(
      program.answer({ code: 1, stdout: '', stderr: 'execution error: User canceled. (-128)' }),
    ).toBeNull();
    expect(() => program.answer({ code: 1, stdout: '', stderr: 'syntax error' })).toThrow(
      /File dialog failed/,
    );
  });

  it('kdialog takes the start folder and a named filter', () => {
    const program = kdialogProgram('/usr/bin/kdialog', '/home/u');
    expect(
      program.open({ filters: [{ name: 'جدول', extensions: ['csv'] }], startDir: '/b' }).args,
    ).toEqual(['--getopenfilename', '/b', 'جدول (*.csv *.CSV)']);
    // With no folder in the request, the proposed name is placed in the home folder, giving
    // kdialog a full path.
    expect(program.save({ name: 'a.csv' }).args).toEqual(['--getsavefilename', '/home/u/a.csv']);
    // kdialog takes each option and its value as two arguments, unlike zenity's joined --attach=5
    // form.
    expect(
      program.save({ name: 'a.csv', title: 'ذخیره فایل' }, { pid: 1, windowId: '5' }).args,
    ).toEqual(['--attach', '5', '--title', 'ذخیره فایل', '--getsavefilename', '/home/u/a.csv']);
  });
});
