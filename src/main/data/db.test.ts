import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir';
import { dataPaths } from './dataPaths';
import { MIGRATIONS, SCHEMA_VERSION, openDb, schemaVersion } from './db';

function columns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

describe('dataPaths', () => {
  it('creates the data folder with attachments and logo and never deletes', () => {
    const base = tempDir();
    fs.mkdirSync(path.join(base, 'data', 'attachments', 'keep'), { recursive: true });
    const paths = dataPaths(base);
    expect(paths).toEqual({
      dir: path.join(base, 'data'),
      attachments: path.join(base, 'data', 'attachments'),
      logo: path.join(base, 'data', 'logo'),
      db: path.join(base, 'data', 'morvel.db'),
    });
    expect(fs.statSync(paths.logo).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(paths.attachments, 'keep'))).toBe(true);
  });
});

describe('openDb', () => {
  it('brings a new database to the current version with the expected tables', () => {
    const db = openDb(path.join(tempDir(), 'new.db'));
    expect(schemaVersion(db)).toBe(6);
    expect(SCHEMA_VERSION).toBe(6);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(columns(db, 'entities')).toEqual(['id', 'label', 'menu_order', 'icon']);
    expect(columns(db, 'fields')).toEqual([
      'id',
      'entity_id',
      'label',
      'type',
      'show_in_list',
      'searchable',
      'hidden',
      'ref_entity_id',
      'options',
      'field_order',
      'calc_a',
      'calc_op',
      'calc_b',
      'in_today',
    ]);
    expect(columns(db, 'widgets')).toEqual([
      'id',
      'type',
      'title',
      'entity_id',
      'field_id',
      'config',
      'sort_order',
      'created_at',
    ]);
    const index = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_widgets_order'")
      .get();
    expect(index).toBeDefined();
    db.close();
  });

  it('upgrades a version 3 database keeping its rows, new columns at their defaults', () => {
    const file = path.join(tempDir(), 'v3.db');
    const old = new Database(file);
    for (const migrate of MIGRATIONS.slice(0, 3)) migrate(old);
    old.pragma('user_version = 3');
    old.prepare("INSERT INTO entities (id, label, menu_order) VALUES (1, 'بیماران', 1)").run();
    old
      .prepare(
        "INSERT INTO fields (id, entity_id, label, type, field_order, calc_a, calc_op, calc_b) VALUES (7, 1, 'نام', 'text', 1, NULL, NULL, NULL)",
      )
      .run();
    old.close();

    const db = openDb(file);
    expect(schemaVersion(db)).toBe(6);
    expect(db.prepare('SELECT * FROM entities').all()).toEqual([
      { id: 1, label: 'بیماران', menu_order: 1, icon: null },
    ]);
    expect(db.prepare('SELECT id, label, type, in_today, show_in_list FROM fields').all()).toEqual([
      { id: 7, label: 'نام', type: 'text', in_today: 0, show_in_list: 1 },
    ]);
    db.close();
  });

  it('refuses a newer database and leaves the file byte for byte as it was', () => {
    const file = path.join(tempDir(), 'v7.db');
    const newer = new Database(file);
    newer.exec('CREATE TABLE t (x)');
    newer.pragma('user_version = 7');
    newer.close();
    const before = fs.readFileSync(file);
    expect(() => openDb(file)).toThrow('Database schema 7 is newer than this app (6)');
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['v7.db']);
  });

  it('rolls back a failing step, keeps the steps before it and retries it at the next open', () => {
    const file = path.join(tempDir(), 'fail.db');
    const broken = [
      ...MIGRATIONS.slice(0, 4),
      (db: Database.Database) => {
        db.exec('ALTER TABLE entities ADD COLUMN icon TEXT');
        throw new Error('disk says no');
      },
    ];
    expect(() => openDb(file, broken)).toThrow('disk says no');
    const check = new Database(file);
    expect(schemaVersion(check)).toBe(4);
    expect(columns(check, 'entities')).not.toContain('icon');
    check.close();

    const db = openDb(file);
    expect(schemaVersion(db)).toBe(6);
    expect(columns(db, 'entities')).toContain('icon');
    db.close();
  });

  it('reports a damaged file with the database error', () => {
    const file = path.join(tempDir(), 'junk.db');
    fs.writeFileSync(file, 'this is not a database, only some text that is long enough'.repeat(20));
    expect(() => openDb(file)).toThrow(/not a database/);
  });
});
