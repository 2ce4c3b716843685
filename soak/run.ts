// npm run soak: kill -9 at random moments of saves, edits, deletes, setting writes, backups,
// restores and imports, each followed by a start that checks integrity and every acknowledged
// write; then a full disk (a small tmpfs, as root on Linux) during save, import, export,
// backup, restore and settings. Prints its own figures; not part of npm test.
//   npm run soak -- --runs 210     kill runs in all (spread over the seven kinds of write)
//   npm run soak -- --runs 21      the short version .ci/run uses
//   npm run soak -- --model 200    sequences of the model test (test/model), --model-steps long;
//                                  by default 60 of 200 steps, 2 of 60 in the short version
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fakeHooks } from '../test/support/fakeHooks';
import { startCore } from '../src/main/startup';
import { applyAck, checkSeries, emptyExpected, type Expected } from './check';
import { runDiskFull } from './diskFull';
import { runSeed } from '../test/model/run';
import {
  SCENARIOS,
  restoreCompany,
  restoreZip,
  seriesFolders,
  soakList,
  type Scenario,
  type Series,
  type Write,
} from './fixture';

const args = process.argv.slice(2);
/**
 * A missing flag, a missing or non-numeric value, zero and negative numbers all give the fallback:
 * "--runs 21" gives 21, "--runs 0" gives 210.
 */
const option = (name: string, fallback: number): number => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const totalRuns = option('runs', 210);
const seed = option('seed', 20261230);
/**
 * Any count under 210 is short, not just 21: "--runs 209" lowers the defaults of the model test as
 * well.
 */
const short = totalRuns < 210;
const modelRuns = option('model', short ? 2 : 60);
const modelSteps = option('model-steps', short ? 60 : 200);
const worker = path.join(import.meta.dirname, 'worker.ts');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-soak-'));

let state = seed;
/**
 * One seed gives the same row of kill delays. The speed of the machine still decides which write a
 * delay hits, so a repeated seed need not kill at the same write.
 */
const random = (): number => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
};

/** A file of random bytes in the data folder, so that backups and restores take a while. */
function bigAttachment(base: string, megabytes: number): void {
  const dir = path.join(base, 'data', 'attachments', crypto.randomUUID());
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'scan.bin'), crypto.randomBytes(megabytes * 1024 * 1024));
}

/**
 * Kept for the whole soak: the runs of a scenario go on in the same folders, and applyAck and
 * checkSeries change expected in place, so each run starts from what the last one left.
 */
interface Prepared {
  series: Series;
  expected: Expected;
  /** Rows the soak list of each restorable backup holds, by its company name. */
  restoreRows: Map<string, number>;
}

/**
 * Makes the soak list and whatever the scenario needs before its first kill: starting records, a
 * large attachment or two backups to restore.
 */
async function prepare(scenario: Scenario): Promise<Prepared> {
  const series = seriesFolders(root, scenario);
  const expected = emptyExpected();
  const restoreRows = new Map<string, number>();
  const core = await startCore({ base: series.base, hooks: fakeHooks() });
  try {
    const { list, name } = await soakList(core);
    if (scenario === 'edit' || scenario === 'delete') {
      // An edit run stops with an error when it knows no record, so its list must not start empty.
      for (let i = 0; i < 40; i++) {
        const result = await core.api.saveRecord(list, null, { [name]: `آغاز ${i}` });
        // Entered as an acknowledged write would be, so the first check already looks for these
        // records.
        if (result.ok) expected.records.set(result.id, `آغاز ${i}`);
      }
    }
  } finally {
    // The data must be let go before a worker opens the same folder.
    core.close();
  }
  if (scenario === 'backup') bigAttachment(series.base, 4);
  if (scenario === 'restore') {
    // The two differ in company name and in row count, so a restore that brought the name of B
    // with the 3 rows of A is caught by the count.
    for (const [which, rows] of [
      ['A', 3],
      ['B', 7],
    ] as const) {
      // Each backup is made from a folder of its own, which leaves the data of the series alone.
      const source = fs.mkdtempSync(path.join(root, `source-${which}-`));
      const hooks = fakeHooks();
      const made = await startCore({ base: source, hooks });
      try {
        const { list, name } = await soakList(made);
        for (let i = 0; i < rows; i++)
          await made.api.saveRecord(list, null, { [name]: `${which} ${i}` });
        // The name tells the data sets apart: the worker picks the other backup by it, and the
        // check looks up the row count by it.
        await made.api.saveCompanyName(restoreCompany(which));
        bigAttachment(source, 4);
        hooks.answers.push(restoreZip(series, which));
        await made.api.createBackup();
      } finally {
        made.close();
      }
      restoreRows.set(restoreCompany(which), rows);
    }
  }
  return { series, expected, restoreRows };
}

/**
 * inFlight is the last write tried without an acknowledgement; it may or may not have reached the
 * disk, and the check accepts both. failure stays null for a run killed in the middle of normal
 * work.
 */
interface RunOutcome {
  killed: boolean;
  acks: Write[];
  inFlight: Write | null;
  failure: string | null;
}

/**
 * Spawns the worker, kills it after a random delay and reads its output once it has ended. With
 * random() at 0.5 the kill comes 780 ms after the "up" line.
 */
function runOnce(
  scenario: Scenario,
  series: Series,
  known: number[],
  runSeed: number,
): Promise<RunOutcome> {
  return new Promise((resolve) => {
    // A process of its own, because SIGKILL must end the writes without giving any clean-up code a
    // chance to run.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', worker, scenario, series.base, series.files, String(runSeed)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, SOAK_IDS: JSON.stringify(known) },
      },
    );
    let out = '';
    let err = '';
    let killed = false;
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // The whole output so far is searched, since a chunk can end inside the word. The test of
      // timer keeps later chunks from setting a second kill.
      if (timer === undefined && out.includes('up\n')) {
        // A moment anywhere from the start-up (a restore swap, a pre-upgrade backup) to the
        // middle of the writes.
        timer = setTimeout(
          () => {
            // False when the worker had already ended, so such a run is not counted as a kill.
            killed = child.kill('SIGKILL');
          },
          30 + random() * 1500,
        );
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
    });
    // Unlike "exit", "close" comes after the output pipes have ended, so the lines written just
    // before the kill are in out.
    child.on('close', () => {
      clearTimeout(timer);
      const acks: Write[] = [];
      let inFlight: Write | null = null;
      let failure: string | null = null;
      // Only whole lines count: a kill can cut the last one.
      for (const line of out.split('\n').slice(0, -1)) {
        // "try 1, ack 1, try 2" gives one acknowledgement and leaves write 2 in flight. One
        // variable is enough, since the worker makes one write at a time.
        if (line.startsWith('try ')) inFlight = JSON.parse(line.slice(4)) as Write;
        else if (line.startsWith('ack ')) {
          acks.push(JSON.parse(line.slice(4)) as Write);
          inFlight = null;
        } else if (line.startsWith('fail ')) failure = line.slice(5);
      }
      // The worker loops without end, so stopping without a kill is a failure even when it
      // reported none; the tail of its error output says why.
      if (!killed && failure === null) failure = `ended by itself: ${err.slice(-400)}`;
      resolve({ killed, acks, inFlight, failure });
    });
  });
}

/**
 * lost and leftovers count findings, so one run can add several; errors counts runs.
 */
interface Row {
  runs: number;
  kills: number;
  acked: number;
  lost: number;
  leftovers: number;
  errors: number;
}

let inertJournals = 0;

/**
 * Each run is checked before the next one starts, because a scenario's later runs use the same
 * folders and expectations.
 */
async function soak(): Promise<Map<Scenario, Row>> {
  const table = new Map<Scenario, Row>();
  const prepared = new Map<Scenario, Prepared>();
  for (const s of SCENARIOS) {
    prepared.set(s, await prepare(s));
    table.set(s, { runs: 0, kills: 0, acked: 0, lost: 0, leftovers: 0, errors: 0 });
  }
  for (let i = 0; i < totalRuns; i++) {
    // Run 0 is a save, run 6 an import and run 7 a save again, so 210 runs give 30 to each
    // scenario.
    const scenario = SCENARIOS[i % SCENARIOS.length]!;
    const { series, expected, restoreRows } = prepared.get(scenario)!;
    const row = table.get(scenario)!;
    // The ids are read anew for each run, as earlier runs and checks add and remove some. The seed
    // moves on by one, so runs differ but can be repeated.
    const outcome = await runOnce(scenario, series, [...expected.records.keys()], seed + i);
    row.runs += 1;
    if (outcome.killed) row.kills += 1;
    // A failed run is checked all the same, since the writes it acknowledged must still be there.
    if (outcome.failure !== null) {
      row.errors += 1;
      console.error(`run ${i} (${scenario}): ${outcome.failure}`);
    }
    // Applied in the order of their acknowledgement: a record added and then deleted in one run
    // must end up as deleted.
    for (const w of outcome.acks) applyAck(expected, w);
    row.acked += outcome.acks.length;
    // A company without an entry gives null, and the check then leaves out the row count, as
    // before the first restore has taken effect.
    const checked = await checkSeries(scenario, series, expected, outcome.inFlight, (company) =>
      company === null ? null : (restoreRows.get(company) ?? null),
    );
    if (checked.lost.length > 0) console.error(`run ${i} (${scenario}) lost:`, checked.lost);
    if (checked.leftovers.length > 0)
      console.error(`run ${i} (${scenario}) left:`, checked.leftovers);
    row.lost += checked.lost.length;
    row.leftovers += checked.leftovers.length;
    inertJournals += checked.inertJournals;
    // The worker deletes its import file after the acknowledgement, so a killed import can leave
    // one here.
    for (const f of fs.readdirSync(series.files)) {
      if (f.startsWith('import-')) fs.rmSync(path.join(series.files, f));
    }
    if ((i + 1) % SCENARIOS.length === 0) process.stdout.write(`\r${i + 1}/${totalRuns} runs`);
  }
  process.stdout.write('\n');
  return table;
}

function printTable(table: Map<Scenario, Row>): boolean {
  const head = ['write', 'runs', 'kills', 'acknowledged writes', 'lost', 'leftovers', 'errors'];
  const lines: string[][] = [];
  const total: Row = { runs: 0, kills: 0, acked: 0, lost: 0, leftovers: 0, errors: 0 };
  for (const [s, r] of table) {
    lines.push([s, ...[r.runs, r.kills, r.acked, r.lost, r.leftovers, r.errors].map(String)]);
    for (const k of Object.keys(total) as (keyof Row)[]) total[k] += r[k];
  }
  lines.push([
    'all',
    ...[total.runs, total.kills, total.acked, total.lost, total.leftovers, total.errors].map(
      String,
    ),
  ]);
  const widths = head.map((h, c) => Math.max(h.length, ...lines.map((l) => l[c]!.length)));
  const fmt = (cells: string[]): string =>
    `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(fmt(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(fmt(l));
  console.log(
    `(${inertJournals} checks found a rollback journal with a zero header beside the database:` +
      ' SQLite never plays such a journal back, since its transaction had not touched the database.)',
  );
  // Every run must have been killed: a worker that ended earlier proves nothing about a kill, even
  // if nothing was lost. Journals with a zero header do not count against the result.
  return (
    total.lost === 0 && total.leftovers === 0 && total.errors === 0 && total.kills === total.runs
  );
}

/** Seeded sequences against the model of the lists; each failure with its shortest sequence. */
async function modelSoak(): Promise<boolean> {
  const at = Date.now();
  let failed = 0;
  for (let i = 0; i < modelRuns; i++) {
    // Sequence i has the seed "seed + i", so a failed one comes first when that sum is given as
    // --seed with the same number of steps.
    const report = await runSeed(seed + i, modelSteps);
    if (report.failure !== null) {
      failed += 1;
      console.log(`\n${report.failure}`);
    }
    process.stdout.write(`\r${i + 1}/${modelRuns} model sequences`);
  }
  process.stdout.write('\n');
  console.log(
    `model: ${modelRuns} sequences of ${modelSteps} steps from seed ${seed}, ${failed} failed, in ${Math.round((Date.now() - at) / 1000)} s`,
  );
  return failed === 0;
}

const started = Date.now();
let green: boolean;
// Each part runs even if an earlier one came out red, since the results are joined only at the
// end. A throw skips the rest, but the folder is still removed.
try {
  console.log(`soak: ${totalRuns} kill runs, seed ${seed}, in ${root}`);
  const kills = printTable(await soak());
  const full = await runDiskFull(root);
  const model = await modelSoak();
  green = kills && full && model;
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
console.log(`soak: ${green ? 'GREEN' : 'RED'} in ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(green ? 0 : 1);
