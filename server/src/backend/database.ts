import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PGlite, type Transaction } from '@electric-sql/pglite';

/**
 * What a hosted Supabase project already has and the migrations rely on: the API roles, the
 * auth schema with its users, and auth.uid() reading the caller's claims. Only the columns
 * this stand-in uses are created; every statement can run again on an existing database.
 */
const SUPABASE_SHIM = `
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

create schema if not exists auth;
create schema if not exists supabase_migrations;

create table if not exists auth.users (
  id uuid primary key,
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text,
  phone text,
  is_anonymous boolean not null default false,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);

create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete set null,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create or replace function auth.jwt() returns jsonb
  language sql stable
  as $fn$
    select coalesce(
      nullif(current_setting('request.jwt.claim', true), ''),
      nullif(current_setting('request.jwt.claims', true), '')
    )::jsonb
  $fn$;

create or replace function auth.uid() returns uuid
  language sql stable
  as $fn$
    select coalesce(
      nullif(current_setting('request.jwt.claim.sub', true), ''),
      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
    )::uuid
  $fn$;

create or replace function auth.role() returns text
  language sql stable
  as $fn$
    select coalesce(
      nullif(current_setting('request.jwt.claim.role', true), ''),
      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
    )::text
  $fn$;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.uid(), auth.role(), auth.jwt() to anon, authenticated, service_role;

create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[],
  checksum text
);
`;

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Roles a request may act as; anything else in a token is refused before SQL sees it. */
export type ApiRole = 'anon' | 'authenticated';

export interface Database {
  db: PGlite;
  /** Runs `work` in one transaction as `role`, with the caller's claims visible to policies. */
  asRole<T>(
    role: ApiRole,
    claims: Record<string, unknown>,
    work: (tx: Transaction) => Promise<T>,
  ): Promise<T>;
  close(): Promise<void>;
}

const MIGRATION_FILE = /^(\d+)_([A-Za-z0-9_-]+)\.sql$/;

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
  sql: string;
}

export async function readMigrations(dir: string): Promise<MigrationFile[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    throw new Error(`Cannot read the migrations folder ${dir}: ${(err as Error).message}`);
  }
  const files: MigrationFile[] = [];
  for (const file of names.filter((n) => n.endsWith('.sql'))) {
    const match = MIGRATION_FILE.exec(file);
    if (!match) throw new Error(`Migration file name "${file}" is not <version>_<name>.sql`);
    files.push({
      version: match[1],
      name: match[2],
      file,
      sql: await readFile(path.join(dir, file), 'utf8'),
    });
  }
  // Versions are numbers (usually timestamps): 10 comes after 9.
  files.sort((a, b) => {
    const x = BigInt(a.version);
    const y = BigInt(b.version);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  for (let i = 1; i < files.length; i++) {
    if (BigInt(files[i].version) === BigInt(files[i - 1].version)) {
      throw new Error(`Migrations ${files[i - 1].file} and ${files[i].file} share a version`);
    }
  }
  return files;
}

const checksum = (sql: string) => createHash('sha256').update(sql).digest('hex');

/** Applies every migration not yet recorded, each in its own transaction, in version order. */
export async function applyMigrations(db: PGlite, migrations: MigrationFile[]): Promise<string[]> {
  const done = await db.query<{ version: string; checksum: string | null }>(
    'select version, checksum from supabase_migrations.schema_migrations',
  );
  const applied = new Map(done.rows.map((r) => [r.version, r.checksum]));
  const ran: string[] = [];
  for (const m of migrations) {
    const sum = checksum(m.sql);
    if (applied.has(m.version)) {
      if (applied.get(m.version) !== sum) {
        console.warn(
          `Migration ${m.file} changed after it was applied; it is not run again (add a new migration instead)`,
        );
      }
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(m.sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements, checksum) values ($1, $2, $3, $4)',
          [m.version, m.name, [m.sql], sum],
        );
      });
    } catch (err) {
      throw new Error(`Migration ${m.file} failed: ${(err as Error).message}`, { cause: err });
    }
    ran.push(m.file);
  }
  return ran;
}

/**
 * Creating a database runs initdb, whose memory (several hundred MB) the process keeps for good;
 * a short-lived process of its own does it, and this one only opens the result.
 */
async function createInOwnProcess(dir: string): Promise<void> {
  const code = `import { PGlite } from '@electric-sql/pglite';
const db = await PGlite.create(process.argv[1]);
await db.close();`;
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', code, dir], {
      cwd: serverRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err = (err + String(d)).slice(-2000)));
    child.on('error', reject);
    child.on('exit', (status) =>
      status === 0
        ? resolve()
        : reject(new Error(`Creating the database in ${dir} failed (${status}): ${err.trim()}`)),
    );
  });
}

const SHARED_BUFFERS = '16MB';

/** Opens (or creates) the database kept in `dir` and brings it up to the migrations. */
export async function openDatabase(dir: string, migrationsDir: string): Promise<Database> {
  const migrations = await readMigrations(migrationsDir);
  await mkdir(dir, { recursive: true });
  if (!existsSync(path.join(dir, 'PG_VERSION'))) await createInOwnProcess(dir);
  // Postgres' default 128 MB of shared buffers lives in the process for good; a stand-in's
  // few tables need a fraction of that.
  const db = await PGlite.create(dir, {
    startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${SHARED_BUFFERS}`],
  });
  try {
    await db.exec(SUPABASE_SHIM);
    await applyMigrations(db, migrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return {
    db,
    asRole: (role, claims, work) =>
      db.transaction(async (tx) => {
        await tx.query(
          `select set_config('request.jwt.claims', $1, true),
                  set_config('request.jwt.claim.sub', $2, true),
                  set_config('request.jwt.claim.role', $3, true)`,
          [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', role],
        );
        // The role comes from a fixed list (ApiRole), never from the request as text.
        await tx.exec(role === 'anon' ? 'set local role anon' : 'set local role authenticated');
        return work(tx);
      }),
    close: () => db.close(),
  };
}
