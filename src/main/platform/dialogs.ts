/*
 * Shows the system's open and save dialogs by starting a platform program and turning its exit
 * code and output into a path, null or an error. A DialogProgram is a pair of pure command
 * builders plus an answer reader, one for each of zenity, kdialog, PowerShell and osascript.
 * systemDialogs ties them together: it picks the program, looks for the owning window, builds the
 * command, runs it and hands the result back to the same program to read. User-supplied values
 * travel as separate arguments or environment variables and are not pasted into script text.
 */
import os from 'node:os';
import path from 'node:path';
import type { DialogOwner } from './dialogOwner';
import { encodePowerShell } from './errorBox';
import { findOnPath, runProgram, type ProgramResult, type RunProgram } from './runProgram';

export interface FileFilter {
  name: string;
  /** Without the dot, lower case. */
  extensions: string[];
}

export interface OpenFileOptions {
  /** None means every kind of file. */
  filters?: FileFilter[];
  /** The folder the dialog starts in; the dialog's own default when absent. */
  startDir?: string;
  /** The dialog's title, in Persian; the program's own when absent. */
  title?: string;
}

export interface SaveFileOptions {
  /** The file name proposed to the user. */
  name: string;
  title?: string;
}

/** The system's file dialogs: a full path, or null when the user cancelled. */
export interface Dialogs {
  openFile(options: OpenFileOptions): Promise<string | null>;
  saveFile(options: SaveFileOptions): Promise<string | null>;
}

/**
 * What to start, kept apart from starting it, so a command can be inspected without opening a
 * dialog. An absent env or cwd is not passed to the runner at all.
 */
export interface DialogCommand {
  file: string;
  args: string[];
  env?: Record<string, string>;
  cwd?: string;
}

/** The program behind the dialogs on one platform: how to start it and how to read its answer. */
export interface DialogProgram {
  /**
   * The owner is optional: without one the dialog opens unattached. The macOS program ignores it.
   */
  open(options: OpenFileOptions, owner?: DialogOwner | null): DialogCommand;
  save(options: SaveFileOptions, owner?: DialogOwner | null): DialogCommand;
  /** The chosen path, null when cancelled; throws when the program failed. */
  answer(result: ProgramResult): string | null;
}

/**
 * Output "/home/u/a.zip\n" gives "/home/u/a.zip"; output whose first line is blank gives null,
 * which callers read as cancelled.
 */
function firstLine(text: string): string | null {
  const line = text.split(/\r?\n/)[0]?.trim() ?? '';
  return line === '' ? null : line;
}

/**
 * Builds the error without throwing it, so each answer method writes the throw itself and the
 * compiler sees that the path ends there.
 */
function failed(program: string, result: ProgramResult): Error {
  return new Error(
    `File dialog failed (${program} exited with ${result.code}): ${result.stderr.trim()}`,
  );
}

/** GTK file chooser patterns match case-sensitively, so both cases are listed. */
function globs(filter: FileFilter): string {
  // For the extensions xlsx and csv this gives "*.xlsx *.XLSX *.csv *.CSV"; a mixed-case ending
  // such as ".Xlsx" matches none of them.
  return filter.extensions
    .flatMap((ext) => [`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`])
    .join(' ');
}

/** zenity's and kdialog's window and title arguments. */
function zenityFrame(title: string | undefined, owner: DialogOwner | null | undefined): string[] {
  // A missing window id or title adds no argument at all, leaving zenity to its own defaults.
  return [
    ...(owner?.windowId ? [`--attach=${owner.windowId}`] : []),
    ...(title ? [`--title=${title}`] : []),
  ];
}

/**
 * Same rule as for zenity, but the option and its value are two separate list entries.
 */
function kdialogFrame(title: string | undefined, owner: DialogOwner | null | undefined): string[] {
  return [
    ...(owner?.windowId ? ['--attach', owner.windowId] : []),
    ...(title ? ['--title', title] : []),
  ];
}

export function zenityProgram(file: string, home: string): DialogProgram {
  return {
    // The separator added after startDir makes zenity treat it as a folder: "/data/backups" is
    // sent as "--filename=/data/backups/". Each filter becomes an option of its own.
    open: (options, owner) => ({
      file,
      cwd: home,
      args: [
        '--file-selection',
        '--modal',
        ...zenityFrame(options.title, owner),
        ...(options.startDir ? [`--filename=${options.startDir}${path.sep}`] : []),
        ...(options.filters ?? []).map(
          (filter) => `--file-filter=${filter.name} | ${globs(filter)}`,
        ),
      ],
    }),
    save: (options, owner) => ({
      file,
      cwd: home,
      args: [
        '--file-selection',
        '--modal',
        ...zenityFrame(options.title, owner),
        '--save',
        '--confirm-overwrite',
        `--filename=${options.name}`,
      ],
    }),
    // Exit code 1 is zenity's cancel. Any other non-zero code is thrown, so that a crash is not
    // mistaken for the user changing their mind.
    answer: (result) => {
      if (result.code === 0) return firstLine(result.stdout);
      if (result.code === 1) return null;
      throw failed('zenity', result);
    },
  };
}

export function kdialogProgram(file: string, home: string): DialogProgram {
  return {
    // The start folder is positional and must come before the filter, so the home folder fills its
    // place when none is given. Only the first filter is passed on.
    open: (options, owner) => ({
      file,
      cwd: home,
      args: [
        ...kdialogFrame(options.title, owner),
        '--getopenfilename',
        options.startDir ?? home,
        ...(options.filters ?? []).map((f) => `${f.name} (${globs(f)})`).slice(0, 1),
      ],
    }),
    // kdialog takes folder and name as one path, so "a.csv" with home "/home/u" is sent as
    // "/home/u/a.csv".
    save: (options, owner) => ({
      file,
      cwd: home,
      args: [
        ...kdialogFrame(options.title, owner),
        '--getsavefilename',
        path.join(home, options.name),
      ],
    }),
    answer: (result) => {
      if (result.code === 0) return firstLine(result.stdout);
      if (result.code === 1) return null;
      throw failed('kdialog', result);
    },
  };
}

// Every value reaches the script through the environment; the script itself is fixed text.
const WINDOWS_DIALOG_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  "if ($env:LESTORA_DIALOG_KIND -eq 'save') {",
  '  $d = New-Object System.Windows.Forms.SaveFileDialog',
  '  $d.FileName = $env:LESTORA_DIALOG_NAME',
  '  $d.OverwritePrompt = $true',
  '} else {',
  '  $d = New-Object System.Windows.Forms.OpenFileDialog',
  '  $d.Multiselect = $false',
  '}',
  'if ($env:LESTORA_DIALOG_FILTER) { $d.Filter = $env:LESTORA_DIALOG_FILTER }',
  'if ($env:LESTORA_DIALOG_DIR) { $d.InitialDirectory = $env:LESTORA_DIALOG_DIR }',
  'if ($env:LESTORA_DIALOG_TITLE) { $d.Title = $env:LESTORA_DIALOG_TITLE }',
  // Owned by the application's window, the dialog can never go behind it.
  '$owner = $null',
  'if ($env:LESTORA_OWNER_PID) {',
  '  $p = Get-Process -Id ([int]$env:LESTORA_OWNER_PID) -ErrorAction SilentlyContinue',
  '  if ($p -and $p.MainWindowHandle -ne [IntPtr]::Zero) {',
  '    $owner = New-Object System.Windows.Forms.NativeWindow',
  '    $owner.AssignHandle($p.MainWindowHandle)',
  '  }',
  '}',
  'if ($null -eq $owner) { $owner = New-Object System.Windows.Forms.Form; $owner.TopMost = $true }',
  'if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
].join('\n');

export function windowsProgram(): DialogProgram {
  // Lists all six variables the script reads, then lets the caller's env override them, which is
  // why the spread comes last. The arguments are the same for every request. -STA is there because
  // Windows Forms file dialogs need a single-threaded apartment.
  const command = (
    env: Record<string, string>,
    title: string | undefined,
    owner: DialogOwner | null | undefined,
  ): DialogCommand => ({
    file: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-STA',
      '-EncodedCommand',
      encodePowerShell(WINDOWS_DIALOG_SCRIPT),
    ],
    env: {
      LESTORA_DIALOG_KIND: '',
      LESTORA_DIALOG_NAME: '',
      LESTORA_DIALOG_FILTER: '',
      LESTORA_DIALOG_DIR: '',
      LESTORA_DIALOG_TITLE: title ?? '',
      LESTORA_OWNER_PID: owner ? String(owner.pid) : '',
      ...env,
    },
  });
  return {
    // Windows Forms expects label and pattern separated by "|" and patterns by ";": a filter named
    // Table with xlsx and csv becomes "Table|*.xlsx;*.csv", and further filters follow after
    // another "|". One case is enough, since Windows matches file names without regard to case.
    open: (options, owner) =>
      command(
        {
          LESTORA_DIALOG_KIND: 'open',
          LESTORA_DIALOG_FILTER: (options.filters ?? [])
            .map((f) => `${f.name}|${f.extensions.map((ext) => `*.${ext}`).join(';')}`)
            .join('|'),
          LESTORA_DIALOG_DIR: options.startDir ?? '',
        },
        options.title,
        owner,
      ),
    save: (options, owner) =>
      command(
        { LESTORA_DIALOG_KIND: 'save', LESTORA_DIALOG_NAME: options.name },
        options.title,
        owner,
      ),
    // Cancelling still exits with 0, only without printing a path, so here every non-zero code is
    // a failure.
    answer: (result) => {
      if (result.code !== 0) throw failed('powershell', result);
      return firstLine(result.stdout);
    },
  };
}

// AppleScript gets its values as run arguments: the start folder, then the extensions.
const MAC_OPEN_SCRIPT = [
  'on run argv',
  'set startDir to item 1 of argv',
  'set exts to {}',
  'if (count of argv) > 1 then set exts to items 2 thru -1 of argv',
  'if startDir is "" and exts is {} then',
  '  set f to choose file',
  'else if startDir is "" then',
  '  set f to choose file of type exts',
  'else if exts is {} then',
  '  set f to choose file default location (POSIX file startDir)',
  'else',
  '  set f to choose file of type exts default location (POSIX file startDir)',
  'end if',
  'return POSIX path of f',
  'end run',
];

/**
 * Expects the proposed name as its single argument; nothing else may follow the script lines in a
 * way that shifts item 1.
 */
const MAC_SAVE_SCRIPT = [
  'on run argv',
  'return POSIX path of (choose file name default name (item 1 of argv))',
  'end run',
];

/**
 * Neither the owner nor the title is used on macOS: both builders take the options alone and read
 * no title from them.
 */
export function macProgram(): DialogProgram {
  // osascript takes a script line by line, each behind its own -e, so the three-line save script
  // becomes six arguments.
  const script = (lines: string[]) => lines.flatMap((line) => ['-e', line]);
  return {
    // The start folder's slot is filled even when no folder is given; otherwise the script would
    // take the first extension for the folder. The extensions of all filters are merged into one
    // list and their names dropped.
    open: (options) => ({
      file: 'osascript',
      args: [
        ...script(MAC_OPEN_SCRIPT),
        options.startDir ?? '',
        ...(options.filters ?? []).flatMap((f) => f.extensions),
      ],
    }),
    save: (options) => ({ file: 'osascript', args: [...script(MAC_SAVE_SCRIPT), options.name] }),
    answer: (result) => {
      if (result.code === 0) return firstLine(result.stdout);
      // -128 is AppleScript's "User canceled".
      if (result.stderr.includes('-128')) return null;
      // Reached for a non-zero exit without the cancel code, such as a script error.
      throw failed('osascript', result);
    },
  };
}

/** The dialog program of this platform; on Linux zenity, else kdialog. */
export function dialogProgram(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): DialogProgram {
  if (platform === 'win32') return windowsProgram();
  if (platform === 'darwin') return macProgram();
  // PATH is searched on each call, and kdialog is looked for only when zenity is not found.
  const zenity = findOnPath('zenity', env);
  if (zenity) return zenityProgram(zenity, home);
  const kdialog = findOnPath('kdialog', env);
  if (kdialog) return kdialogProgram(kdialog, home);
  // systemDialogs calls this while handling a request, so there the error surfaces as a rejected
  // openFile or saveFile.
  throw new Error('No file dialog program found: install zenity');
}

/**
 * The system's own file dialogs, each started as a child process, owned by the window that
 * `owner` names when it names one.
 */
export function systemDialogs(
  run: RunProgram = runProgram,
  program: () => DialogProgram = () => dialogProgram(),
  owner: () => Promise<DialogOwner | null> = async () => null,
): Dialogs {
  // The sequence shared by both dialogs; make is the only part that differs, choosing the open or
  // the save builder.
  const show = async (
    make: (p: DialogProgram, owner: DialogOwner | null) => DialogCommand,
  ): Promise<string | null> => {
    // Chosen first, so a machine with no dialog program fails before any time goes into finding
    // the window. The same object later reads the answer, because exit codes mean different things
    // to different programs.
    const p = program();
    let found: DialogOwner | null = null;
    try {
      found = await owner();
    } catch (err) {
      // A dialog without an owner is still a dialog.
      process.stderr.write(
        `Finding the dialog's window: ${err instanceof Error ? err.message : String(err)}\n`,
      );
    }
    const command = make(p, found);
    // Settles only when the dialog program ends, so the caller waits for as long as the user keeps
    // the dialog open.
    const result = await run(command.file, command.args, {
      ...(command.cwd ? { cwd: command.cwd } : {}),
      ...(command.env ? { env: command.env } : {}),
    });
    // A throw from here rejects the promise, which keeps failure distinct from the null of a
    // cancel.
    return p.answer(result);
  };
  return {
    openFile: (options) => show((p, o) => p.open(options, o)),
    saveFile: (options) => show((p, o) => p.save(options, o)),
  };
}
