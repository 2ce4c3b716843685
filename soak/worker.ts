// One soak run: starts the core as the desktop does and writes without pause, reporting each
// write on standard output, until the runner kills it.
import fs from 'node:fs';
import path from 'node:path';
import { fakeHooks } from '../test/support/fakeHooks';
import {
  restoreCompany,
  restoreZip,
  soakList,
  startLikeDesktop,
  type Scenario,
  type Series,
  type Write,
} from './fixture';

/**
 * The order must match the arguments the runner spawns this with; the cast checks nothing at run
 * time.
 */
const [scenario, base, files, seedText] = process.argv.slice(2) as [
  Scenario,
  string,
  string,
  string,
];
const series: Series = { base, files };
let seed = Number(seedText) || 1;
/** A small fixed-seed generator, so a failing run can be repeated. */
const random = (): number => {
  // The n-th call gives the same number for the same seed, so adding or moving a call changes
  // every later choice of record and size.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

const say = (line: string): void => {
  // Synchronous: a line is out before the next command starts.
  fs.writeSync(1, `${line}\n`);
};
/**
 * The runner tells the lines apart by their first word. JSON escapes line breaks, so a write stays
 * on one line whatever its text.
 */
const attempt = (w: Write): void => say(`try ${JSON.stringify(w)}`);
/**
 * Sent only after the command has answered: any earlier, and the check would demand a write that
 * may not have landed.
 */
const acked = (w: Write): void => say(`ack ${JSON.stringify(w)}`);

/** The ids the runner told this run about: acknowledged records still alive. */
const known: number[] = JSON.parse(process.env.SOAK_IDS ?? '[]') as number[];

async function run(): Promise<void> {
  // Said before the core starts, since the kill delay counts from this line and the start-up is
  // meant to be hit too.
  say('up');
  const hooks = fakeHooks();
  let core = await startLikeDesktop(series.base, hooks);
  const { list, name } = await soakList(core);
  say('ready');
  const addRecord = async (recordName: string, tag: string): Promise<void> => {
    const w: Write = { kind: 'record', id: null, name: recordName, tag };
    // The id is not known until the save answers, so the try line carries null and the ack line
    // the real id.
    attempt(w);
    const result = await core.api.saveRecord(list, null, { [name]: w.name });
    if (!result.ok) throw new Error(`save refused: ${JSON.stringify(result)}`);
    acked({ ...w, id: result.id });
    known.push(result.id);
  };
  for (let n = 0; ; n++) {
    // The counter keeps the names of one run apart, and the process id those of different runs.
    const tag = `${process.pid}-${n}`;
    switch (scenario) {
      case 'save': {
        // repeat() drops the fraction, so 0 to 1999 letters are added.
        await addRecord(`برگه ${tag} ی${'ی'.repeat(random() * 2000)}`, tag);
        break;
      }
      case 'edit': {
        // Without any known id the index is 0 and the result undefined, which the next line turns
        // into a failure.
        const id = known[Math.floor(random() * known.length)];
        if (id === undefined) throw new Error('no record to edit');
        const w: Write = { kind: 'record', id, name: `ویرایش ${tag}`, tag };
        attempt(w);
        const result = await core.api.saveRecord(list, id, { [name]: w.name });
        if (!result.ok) throw new Error(`edit refused: ${JSON.stringify(result)}`);
        acked(w);
        break;
      }
      case 'delete': {
        // Deletes and adds in turn, so the series never runs dry.
        if (n % 2 === 0 && known.length > 0) {
          const at = Math.floor(random() * known.length);
          const id = known[at]!;
          const w: Write = { kind: 'delete', id };
          attempt(w);
          const result = await core.api.deleteRecord(list, id);
          if (!result.ok) throw new Error(`delete refused: ${JSON.stringify(result)}`);
          acked(w);
          // Taken out after the delete, so that a later turn does not pick the same id again.
          known.splice(at, 1);
        } else {
          await addRecord(`برای حذف ${tag}`, tag);
        }
        break;
      }
      case 'settings': {
        const w: Write = { kind: 'setting', value: `شرکت ${tag}` };
        attempt(w);
        await core.api.saveCompanyName(w.value);
        acked(w);
        break;
      }
      case 'backup': {
        const w: Write = { kind: 'backup', path: path.join(series.files, `b-${tag}.zip`) };
        hooks.answers.push(w.path);
        attempt(w);
        const result = await core.api.createBackup();
        // Null means that no backup was made, so it must not be acknowledged.
        if (result === null) throw new Error('backup cancelled');
        acked(w);
        break;
      }
      case 'restore': {
        const live = (await core.api.getSettings()).companyName;
        // With A live it takes B, and with any other name A, so each restore changes the company
        // name and the check can see whether it took effect.
        const which = live === restoreCompany('A') ? 'B' : 'A';
        const w: Write = { kind: 'restore', company: restoreCompany(which) };
        hooks.answers.push(restoreZip(series, which));
        await core.api.chooseBackupToRestore();
        // Choosing the file is not yet the write: a kill during the choice leaves nothing in
        // flight, and the check then insists on the old company.
        attempt(w);
        await core.api.restoreBackup();
        // Acknowledged before the restart, so after a kill in the middle of the swap the next
        // start still has to bring this backup in.
        acked(w);
        // The restart: this process lets go of the data, and the next start swaps it in.
        core.close();
        core = await startLikeDesktop(series.base, hooks);
        break;
      }
      case 'import': {
        // 50 to 449 rows.
        const rows = 50 + Math.floor(random() * 400);
        const file = path.join(series.files, `import-${tag}.csv`);
        const lines = ['نام'];
        // The check counts rows by the tag and the space after it, so tag 12-1 does not also match
        // the rows of 12-10.
        for (let i = 1; i <= rows; i++) lines.push(`ورود ${tag} ${i}`);
        fs.writeFileSync(file, `${lines.join('\r\n')}\r\n`);
        hooks.answers.push(file);
        await core.api.importChooseFile(list);
        const w: Write = { kind: 'import', tag, rows };
        attempt(w);
        const result = await core.api.importRun([name]);
        // A null result fails here too, since undefined is not equal to rows.
        if (result?.imported !== rows) throw new Error(`imported ${result?.imported} of ${rows}`);
        acked(w);
        fs.rmSync(file);
        break;
      }
    }
  }
}

run().catch((err: unknown) => {
  // The runner keeps just the line that begins with "fail", so the further lines of a stack are
  // dropped.
  say(`fail ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(2);
});
