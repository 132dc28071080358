/*
 * Opens the embedded database on temporary directories and checks how it applies SQL files to it.
 * Each test writes its own migration files, opens the database on them and often opens it again on
 * the same data, since most of the rules concern what a second start does. The directories are
 * noted in a shared list and removed after each test.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { openDatabase } from '../../src/backend/database.js';
import { removeDir } from './stack.js';

const dirs: string[] = [];
async function tempDir() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tesmira-mig-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its entries, so the next test does not remove
  // them again.
  await Promise.all(dirs.splice(0).map(removeDir));
});

async function migrations(files: Record<string, string>) {
  const dir = await tempDir();
  for (const [name, sql] of Object.entries(files)) await writeFile(path.join(dir, name), sql);
  return dir;
}

describe('migrations on the embedded database', () => {
  it('applies each file once, in version order, and keeps the data on disk', async () => {
    // By name `10_add.sql` sorts before `9_create.sql`, yet it needs the table the other creates.
    // Only numeric order lets this pass.
    const migDir = await migrations({
      '10_add.sql': "insert into public.t (v) values ('ten');",
      '9_create.sql': 'create table public.t (v text);',
    });
    const dbDir = await tempDir();
    // The second round opens the same data. Running the files again would fail on the existing
    // table or leave a second row.
    for (let run = 0; run < 2; run++) {
      const db = await openDatabase(dbDir, migDir);
      const rows = await db.db.query<{ v: string }>('select v from public.t');
      expect(rows.rows).toEqual([{ v: 'ten' }]);
      const applied = await db.db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      );
      // Versions are stored as text, so sorted they read '10' before '9'; that is not the order of
      // application.
      expect(applied.rows.map((r) => r.version).sort()).toEqual(['10', '9']);
      await db.close();
    }
  });

  it('warns about an applied file that changed and does not run it again', async () => {
    const migDir = await migrations({ '1_create.sql': 'create table public.t (v text);' });
    const dbDir = await tempDir();
    await (await openDatabase(dbDir, migDir)).close();
    // The new text is valid SQL, but running it would fail on the existing table. Opening without
    // an error shows that it was skipped.
    await writeFile(path.join(migDir, '1_create.sql'), 'create table public.t (v int);');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await openDatabase(dbDir, migDir);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('1_create.sql changed'));
    await db.close();
  });

  // `1` and `01` are different names but the same number, so they count as one version.
  it.each([
    ['a file name without a version', { 'create.sql': 'select 1;' }, /not <version>_<name>\.sql/],
    [
      'two files of one version',
      { '1_a.sql': 'select 1;', '01_b.sql': 'select 1;' },
      /share a version/,
    ],
    ['a failing statement', { '1_bad.sql': 'create table x (;' }, /Migration 1_bad\.sql failed/],
  ])('refuses to start with %s', async (_n, files, message) => {
    await expect(openDatabase(await tempDir(), await migrations(files))).rejects.toThrow(message);
  });

  it('rolls back a failing migration whole', async () => {
    // The first statement is valid and only the second fails, so the table would remain if each
    // were committed alone.
    const migDir = await migrations({
      '1_half.sql': 'create table public.half (v text); select nope_fn();',
    });
    const dbDir = await tempDir();
    await expect(openDatabase(dbDir, migDir)).rejects.toThrow(/1_half\.sql/);
    // The same table can be created under the same version only if neither the table nor a record
    // of the failed run was left behind.
    await writeFile(path.join(migDir, '1_half.sql'), 'create table public.half (v text);');
    const db = await openDatabase(dbDir, migDir);
    expect((await db.db.query('select * from public.half')).rows).toEqual([]);
    await db.close();
  });
});
