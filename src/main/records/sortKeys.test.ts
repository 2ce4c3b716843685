import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { Db, MIGRATIONS, openDb } from '../data/db';
import { addField, createEntity } from '../lists/lists';
import { deleteField } from '../lists/listChanges';
import { renameOption } from '../lists/options';
import { listRecords, saveRecord } from './records';
import { refreshSortKeys, sortKey } from './sortKeys';
import { bringInLine } from './listDesign';
import { normalizeLetters } from '../../shared/persianText';

// By code point م ن ه would come before پ ژ ک گ.
const WORDS = ['یاس', 'گل', 'هلو', 'پسته', 'ژاله', 'بادام', 'نان', 'کیوی', 'آلو', 'موز'];
const ORDERED = ['آلو', 'بادام', 'پسته', 'ژاله', 'کیوی', 'گل', 'موز', 'نان', 'هلو', 'یاس'];

function titles(db: Db, list: number, fieldId: number): unknown[] {
  return listRecords(db, list, { sort: { fieldId }, limit: 100 }).rows.map(
    (r) => r.values[String(fieldId)],
  );
}

function indexes(db: Db, table: string): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? ORDER BY 1")
      .all(table) as { name: string }[]
  ).map((r) => r.name);
}

describe('sort keys', () => {
  it('orders keys as the Persian collator orders the texts', () => {
    const persian = new Intl.Collator('fa');
    const texts = [
      ...WORDS,
      'كيوي', // Arabic letters
      'می\u200Cروم',
      'میروم',
      'Zebra',
      'apple',
      '12',
      '۹',
      'گل سرخ',
      'گلاب',
      '',
      // Pasted out of a PDF: presentation forms, the rial sign, symbols.
      'ﭘﺴﺘﻪ',
      'ﻻﻟﻪ',
      '﷼',
      'ریال',
      '★ ویژه',
      '✓',
    ];
    const byKey = [...texts].sort((a, b) => (sortKey(a)! < sortKey(b)! ? -1 : 1));
    const byCollator = [...texts].sort((a, b) => persian.compare(a, b));
    // The two Arabic-lettered and the joiner pairs tie under the collator; the key agrees.
    expect(byKey.map((t) => sortKey(t))).toEqual(byCollator.map((t) => sortKey(t)));
    expect(sortKey('كيوي')).toBe(sortKey('کیوی'));
    expect(sortKey('می\u200Cروم')).toBe(sortKey('میروم'));
    expect(sortKey('Apple')).toBe(sortKey('apple'));
    expect(sortKey('ﭘﺴﺘﻪ')).toBe(sortKey('پسته'));
    expect(sortKey('﷼')).toBe(sortKey('ریال'));
    expect(sortKey(null)).toBeNull();
  });

  it('order random pasted text as the collator does', () => {
    // Letters, both yehs and kafs, digits of three scripts, marks, joiners, direction marks,
    // presentation forms, ligatures, the rial sign, punctuation and symbols.
    const pool = [
      ...'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهیآأإؤئءةيكۀ',
      ...'abcXYZéü',
      ...'0123456789۰۱۲۳۴۵۶۷۸۹٠١٢٣',
      ...' .,-_/()!?،؛؟«»٪%٫٬ـ',
      ...'\u200c\u200d\u00a0\u064b\u064e\u0650\u0651\u0652\u202b\u200f\ufe0f',
      ...'ﻻﺏﭘﺑﺒﺐﮐﮏﯾﯿﻼﷲ﷼ﬁﻪﻫﺴﺘ',
      ...'★☆✓✔•€$£©®™°±×÷→←♥❤',
      ...['😀', '👍'],
    ];
    const collator = new Intl.Collator('fa', { sensitivity: 'accent' });
    const seed = 20_240_917;
    let state = seed;
    const next = (n: number): number => {
      state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
      return state % n;
    };
    const text = (): string =>
      Array.from({ length: 1 + next(6) }, () => pool[next(pool.length)]).join('');
    const wrong: string[] = [];
    for (let i = 0; i < 5000 && wrong.length < 5; i++) {
      const a = text();
      const b = text();
      const [ka, kb] = [sortKey(a)!, sortKey(b)!];
      const byKey = ka < kb ? -1 : ka === kb ? 0 : 1;
      // Compared as the key reads them: in NFKC and with Persian yeh and kaf. The collator by
      // itself ranks a heh's presentation forms and the Arabic yeh apart from their letters.
      const read = (t: string): string => normalizeLetters(t.normalize('NFKC'));
      const byCollator = Math.sign(collator.compare(read(a), read(b)));
      if (byKey !== byCollator) wrong.push(`${JSON.stringify(a)} ${JSON.stringify(b)}: ${byKey}`);
    }
    expect(wrong, `seed ${seed}`).toEqual([]);
  });

  it('are added to an older database by its upgrade, with an index per sortable field', () => {
    const file = path.join(tempDir(), 'v6.db');
    const old = new Db(file);
    MIGRATIONS.slice(0, 6).forEach((m) => m(old));
    old.pragma('user_version = 6');
    old.exec(`INSERT INTO entities (id, label, menu_order) VALUES (1, 'میوه', 1);
      INSERT INTO fields (id, entity_id, label, type, field_order) VALUES (3, 1, 'نام', 'text', 1);
      INSERT INTO fields (id, entity_id, label, type, field_order) VALUES (4, 1, 'وزن', 'number', 2);
      CREATE TABLE e1 (id INTEGER PRIMARY KEY, f3 TEXT, f4 REAL);`);
    const insert = old.prepare('INSERT INTO e1 (f3, f4) VALUES (?, ?)');
    WORDS.forEach((w, i) => insert.run(w, i));
    old.close();

    const db = openDb(file);
    bringInLine(db);
    expect(titles(db, 1, 3)).toEqual(ORDERED);
    expect(indexes(db, 'e1')).toEqual(['ie1_f4', 'ie1_k3']);
    // The page is read through the index, not by sorting the whole table.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT id FROM e1 AS t ORDER BY t.k3, t.id LIMIT 5')
      .all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toContain('ie1_k3');
    db.close();
  });

  it('are made again when the database holds keys of another collator version', () => {
    const db = openDb(path.join(tempDir(), 'stale.db'));
    bringInLine(db);
    const list = createEntity(db, { label: 'میوه' });
    const name = addField(db, list, { label: 'نام', type: 'text' });
    for (const w of WORDS) saveRecord(db, list, null, { [name]: w });
    expect(refreshSortKeys(db)).toBe(false);
    // As another runtime would have left them: keys in another order.
    db.prepare(`UPDATE e${list} SET k${name} = f${name}`).run();
    db.prepare('UPDATE sort_key_version SET version = ?').run('other');
    expect(titles(db, list, name)).not.toEqual(ORDERED);
    expect(refreshSortKeys(db)).toBe(true);
    expect(titles(db, list, name)).toEqual(ORDERED);
    db.close();
  });

  it('follow a renamed option and survive the rebuild of a field delete', () => {
    const db = openDb(path.join(tempDir(), 'changes.db'));
    const list = createEntity(db, { label: 'کار' });
    const title = addField(db, list, { label: 'عنوان', type: 'text' });
    const spare = addField(db, list, { label: 'یادداشت', type: 'text' });
    const kind = addField(db, list, { label: 'نوع', type: 'choice', options: ['الف', 'ب'] });
    WORDS.forEach((w, i) =>
      saveRecord(db, list, null, { [title]: w, [kind]: i < 2 ? 'الف' : 'ب' }),
    );
    // The first two records (یاس, گل) move from the head to the tail.
    renameOption(db, kind, 'الف', 'ی');
    const kinds = titles(db, list, kind);
    expect(kinds.slice(-2)).toEqual(['ی', 'ی']);
    deleteField(db, spare);
    expect(titles(db, list, title)).toEqual(ORDERED);
    expect(indexes(db, `e${list}`)).toEqual([`ie${list}_k${kind}`, `ie${list}_k${title}`].sort());
    db.close();
  });
});
