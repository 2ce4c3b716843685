/**
 * The list the window benches draw: a data folder with one list of twelve shown fields (texts,
 * a number, money, a calculation, a date that feeds the today page, a time, a choice, a yes/no
 * and a note) and its records, written in bulk as a fixed sequence, so every run builds the same
 * file. The dates spread over the 1,200 days that end 600 days after today.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dataPaths } from '../src/main/data/dataPaths';
import { openDb } from '../src/main/data/db';
import { addField, createEntity, tableName } from '../src/main/lists/lists';
import { fillKeys } from '../src/main/records/sortKeys';
import { insertingInBulk } from '../src/main/records/searchIndex';

const FIRST = ['مینا', 'رضا', 'سارا', 'علی', 'نرگس', 'حسین', 'زهرا', 'مهدی'];
const LAST = ['کاظمی', 'تهرانی', 'احمدی', 'رضایی', 'موسوی', 'حسینی', 'کریمی', 'نوری'];
const CITIES = ['تهران', 'شیراز', 'قم', 'تبریز', 'رشت', 'یزد'];
const KINDS = ['ویزیت', 'آزمایش', 'جراحی'];
const DAYS = 1200;

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface ListFolder {
  base: string;
  entityId: number;
  /** Field ids by role. */
  fields: { name: number; phone: number; city: number; age: number; fee: number; date: number };
}

export function buildListFolder(records: number): ListFolder {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lestora-list-bench-'));
  const db = openDb(dataPaths(base).db);
  const entityId = createEntity(db, { label: 'بیماران', icon: 'users' });
  const add = (def: Parameters<typeof addField>[2]): number => addField(db, entityId, def);
  const name = add({ label: 'نام', type: 'text', searchable: true });
  const phone = add({ label: 'تلفن', type: 'text', searchable: true });
  const city = add({ label: 'شهر', type: 'text', searchable: true });
  const age = add({ label: 'سن', type: 'number' });
  const fee = add({ label: 'هزینه', type: 'money' });
  const paid = add({ label: 'پرداخت', type: 'money' });
  add({ label: 'مانده', type: 'calc', calc: { a: fee, op: '-', b: paid } });
  const date = add({ label: 'تاریخ', type: 'date', inToday: true });
  const time = add({ label: 'ساعت', type: 'time' });
  const kind = add({ label: 'نوع', type: 'choice', options: KINDS });
  const insured = add({ label: 'بیمه', type: 'bool' });
  const note = add({ label: 'یادداشت', type: 'text' });
  const rand = prng(11);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const cols = [name, phone, city, age, fee, paid, date, time, kind, insured, note].map(
    (id) => `f${id}`,
  );
  const now = new Date();
  const day0 = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) - 600 * 86_400_000;
  // Written in bulk as an import writes: the search index in one statement per field at the end.
  db.transaction(() => {
    insertingInBulk(db, entityId, () => {
      const insert = db.prepare(
        `INSERT INTO ${tableName(entityId)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      );
      for (let i = 0; i < records; i++) {
        const fees = Math.floor(rand() * 500) * 10_000;
        insert.run(
          `${pick(FIRST)} ${pick(LAST)}`,
          `0912${String(i).padStart(7, '0')}`,
          pick(CITIES),
          Math.floor(rand() * 80) + 1,
          fees,
          Math.floor(fees * rand()),
          new Date(day0 + Math.floor(rand() * DAYS) * 86_400_000).toISOString().slice(0, 10),
          `${String(Math.floor(rand() * 24)).padStart(2, '0')}:${String(Math.floor(rand() * 60)).padStart(2, '0')}`,
          pick(KINDS),
          rand() < 0.5 ? 1 : 0,
          rand() < 0.3 ? 'پیگیری ماه بعد' : null,
        );
      }
    });
    // Rows written past the record functions get their sort keys as a save would give them.
    fillKeys(db, tableName(entityId), [name, phone, city, kind, note]);
  })();
  db.exec('ANALYZE');
  db.close();
  return { base, entityId, fields: { name, phone, city, age, fee, date } };
}
