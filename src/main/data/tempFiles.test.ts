/*
 * Checks that temporary files left by a killed process are removed later, while files with other
 * names and files still being written stay. The first two tests call the notes and the sweep
 * directly on temporary folders. The last one kills a real child process in the middle of an
 * export and then starts the core on the same base folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fakeHooks } from '../../../test/support/fakeHooks';
import { tempDir } from '../../../test/support/tempDir';
import { startCore } from '../startup';
import { dataPaths } from './dataPaths';
import { sweepTempFiles, tempNotes, tempNotesDir } from './tempFiles';

describe('notes of temporary files', () => {
  it('the sweep removes what an earlier run noted and left, and nothing else', () => {
    const notesDir = path.join(tempDir(), 'notes');
    const place = tempDir();
    const at = (name: string): string => path.join(place, name);
    // The first two names fit the patterns the sweep may remove. report.xlsx fits none, so it must
    // survive even though it is noted.
    const files = {
      partial: at('فروش.xlsx.4242.tmp'),
      page: at('morvel-print-0f8e4d52-5d0e-4d1a-9a55-1f7b3c2d9e10.html'),
      users: at('report.xlsx'),
    };
    for (const file of Object.values(files)) fs.writeFileSync(file, 'x');
    const notes = tempNotes(notesDir);
    notes.note(files.partial);
    notes.note(files.page);
    notes.note(files.users);
    // Noted but never made: the sweep must drop this note without failing on the absent file.
    notes.note(at('gone.csv.4242.tmp'));
    // The notes above stand for a process that was killed: another one's.
    sweepTempFiles(notesDir, process.pid + 1);
    expect(fs.readdirSync(place)).toEqual(['report.xlsx']);
    expect(fs.readdirSync(notesDir)).toEqual([]);

    // This process's own notes name files still being written.
    fs.writeFileSync(files.partial, 'x');
    const done = notes.note(files.partial);
    // The pid defaults to this process's own, which is the prefix of the note's name, so both the
    // note and its file are passed over.
    sweepTempFiles(notesDir);
    expect([fs.existsSync(files.partial), fs.readdirSync(notesDir).length]).toEqual([true, 1]);
    // Dropping the last note also removes the notes folder.
    done();
    expect(fs.existsSync(notesDir)).toBe(false);
  });

  it('a note that cannot be written stops no write: it is logged and the write goes on', () => {
    const blocked = path.join(tempDir(), 'work');
    // A file where the notes folder would go, as a full or broken data disk refuses the note.
    fs.writeFileSync(blocked, 'x');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const done = tempNotes(path.join(blocked, 'temp-files')).note(
        path.join(tempDir(), 'a.csv.1.tmp'),
      );
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(/^Could not note/),
        expect.any(Error),
      );
      // A failed note still answers with a function, one that does nothing, so callers need no
      // special case.
      expect(() => done()).not.toThrow();
    } finally {
      logged.mockRestore();
    }
  });

  it('a partial export that a kill left beside its target is gone after the next start', async () => {
    const base = tempDir();
    const target = path.join(tempDir(), 'خروجی.csv');
    // A separate process is needed because the sweep skips notes carrying its own pid. The inner
    // promise never settles, so the export cannot finish and rename its file. Paths go through
    // JSON.stringify to become valid string literals, and the doubled backslashes reach the child
    // as ordinary escapes.
    const script = `
      import { writeFileAtomicStreamed } from ${JSON.stringify(path.resolve('src/main/data/atomicWrite.ts'))};
      import { tempNotesFor } from ${JSON.stringify(path.resolve('src/main/data/tempFiles.ts'))};
      import { dataPaths } from ${JSON.stringify(path.resolve('src/main/data/dataPaths.ts'))};
      const notes = tempNotesFor(dataPaths(${JSON.stringify(base)}));
      await writeFileAtomicStreamed(${JSON.stringify(target)}, async (out) => {
        out.write('نام,مبلغ\\r\\n'.repeat(1000), () => console.log('writing'));
        await new Promise(() => {});
      }, notes);
    `;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Waits until the child reports its rows written. An earlier exit rejects at once; the exit
    // after the kill comes when the promise is already settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('writing')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`ended early with ${code}`)));
    });
    // SIGKILL cannot be caught, so no cleanup code runs in the child.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    const left = fs.readdirSync(path.dirname(target));
    // The child's pid in the name shows that the partial file is the one this run left.
    expect(left).toEqual([`${path.basename(target)}.${child.pid}.tmp`]);

    (await startCore({ base, hooks: fakeHooks() })).close();
    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
    // The sweep deletes notes but not their folder, so the folder can still be listed.
    expect(fs.readdirSync(tempNotesDir(dataPaths(base)))).toEqual([]);
  });
});
