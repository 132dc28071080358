/*
 * Serves a small part of PostgREST's interface: POST inserts rows into a table and GET reads a
 * whole table. A request passes the profile check, the table lookup in the cached schema and the
 * token check; then SQL is built from checked, quoted names and bound values and run through
 * `asRole` with the caller's role and claims. Refusals and database errors leave as `RestFailure`,
 * which the scope's error handler has to turn into replies. The handlers share the `schema`
 * variable, which `refreshSchema` must fill before the first request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ApiRole, Database } from './database.js';
import { describeError, RestFailure } from './errors.js';
import { bearerToken, TokenError, type TokenSigner } from './tokens.js';

/** Tables of the public schema with their columns, read once at start (a schema cache). */
export type SchemaCache = Map<string, Set<string>>;

/**
 * Only base tables are listed, so a view in the public schema is answered like an unknown table.
 */
export async function loadSchemaCache(database: Database): Promise<SchemaCache> {
  const res = await database.db.query<{ table_name: string; column_name: string }>(
    `select c.table_name, c.column_name
       from information_schema.columns c
       join information_schema.tables t
         on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = 'public' and t.table_type = 'BASE TABLE'
      order by c.table_name, c.ordinal_position`,
  );
  const cache: SchemaCache = new Map();
  for (const { table_name, column_name } of res.rows) {
    // The query yields one row per column, so a table's set is created at its first row and filled
    // by the following ones.
    if (!cache.has(table_name)) cache.set(table_name, new Set());
    cache.get(table_name)!.add(column_name);
  }
  return cache;
}

/** What one statement can bind (the wire protocol counts parameters in 16 bits). */
const MAX_BIND_PARAMS = 65_535;

/**
 * Doubling inner quotes keeps a name one identifier: `a"b` becomes `"a""b"`.
 */
const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Postgres errors as PostgREST answers them. */
function restFailureFrom(err: unknown, role: ApiRole): RestFailure {
  // The cast is only a view of the fields: a thrown value without a `code` falls to the default
  // case and is answered as a 500.
  const e = err as { code?: string; message?: string; detail?: string; hint?: string };
  const status = (() => {
    switch (e.code) {
      case '42501':
        // Not signed in: 401, so clients know to sign in; signed in but refused: 403.
        return role === 'anon' ? 401 : 403;
      // Foreign key and unique violations are conflicts with existing data, hence 409 and not 400.
      case '23503':
      case '23505':
        return 409;
      case '23502':
      case '23514':
      case '22P02':
      // A NUL or broken encoding in a text value, a column named twice.
      case '22021':
      case '22P05':
      case '42701':
      case '54000':
      case '22001':
      case '22007':
      case '22008':
      case '22003':
      case '42804':
        return 400;
      default:
        return 500;
    }
  })();
  // Code and message only: the error object also carries the statement's parameters (chat text).
  if (status === 500) console.error(`Database error: ${describeError(err)}`);
  // On a 500 the client still gets the code, but message, detail and hint are withheld.
  return new RestFailure(
    status,
    e.code ?? 'XX000',
    status === 500 ? 'Internal database error' : (e.message ?? 'Database error'),
    status === 500 ? null : (e.detail ?? null),
    status === 500 ? null : (e.hint ?? null),
  );
}

interface Caller {
  role: ApiRole;
  claims: Record<string, unknown>;
}

export function createRest(database: Database, signer: TokenSigner, anonKey: string) {
  let schema: SchemaCache = new Map();

  /** The request's role from its bearer token; without one, the anon key's. */
  async function caller(req: FastifyRequest): Promise<Caller> {
    // A header that is not in Bearer form counts as absent. The anon key is verified like any
    // other token, so it must itself be a valid, unexpired JWT with an accepted role.
    const token = bearerToken(req.headers.authorization) ?? anonKey;
    try {
      const claims = await signer.verify(token);
      return { role: claims.role, claims };
    } catch (err) {
      // Expiry has its own code, so a client can tell it from a token that is invalid for another
      // reason.
      if (err instanceof TokenError && err.reason === 'expired') {
        throw new RestFailure(401, 'PGRST303', 'JWT expired');
      }
      throw new RestFailure(401, 'PGRST301', err instanceof Error ? err.message : 'Invalid JWT');
    }
  }

  function checkProfile(req: FastifyRequest, header: 'accept-profile' | 'content-profile') {
    // No header means the public schema; any other schema name is refused, since the cache and the
    // SQL cover only `public`.
    const profile = req.headers[header];
    if (profile !== undefined && profile !== 'public') {
      throw new RestFailure(
        406,
        'PGRST106',
        'The schema must be one of the following: public',
        null,
        null,
      );
    }
  }

  // The lookup uses the cache alone, so a table created after the last `refreshSchema` stays a 404
  // until the next one.
  function tableColumns(table: string): Set<string> {
    const cols = schema.get(table);
    if (!cols) {
      throw new RestFailure(
        404,
        'PGRST205',
        `Could not find the table 'public.${table}' in the schema cache`,
      );
    }
    return cols;
  }

  function checkColumn(table: string, cols: Set<string>, name: string) {
    if (!cols.has(name)) {
      throw new RestFailure(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table}' in the schema cache`,
      );
    }
  }

  /** `select=a,b` or `*`; embedded resources, casts and aliases are not offered here. */
  function selectList(table: string, cols: Set<string>, select: unknown): string {
    if (select === undefined || select === '' || select === '*') return '*';
    if (typeof select !== 'string')
      throw new RestFailure(400, 'PGRST100', 'select must be given once');
    return select
      .split(',')
      .map((s) => s.trim())
      .map((name) => {
        // A star may stand among names: `id,*` gives `"id", *`. An empty item, as in `a,,b`, fails
        // the column check.
        if (name === '*') return '*';
        checkColumn(table, cols, name);
        return quoteIdent(name);
      })
      .join(', ');
  }

  // `return=representation, missing=default` becomes two entries. Keys and values are lowercased,
  // a word without `=` maps to an empty string, and a repeated key keeps its last value.
  function preferences(req: FastifyRequest): Map<string, string> {
    const raw = req.headers.prefer;
    const list = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',');
    const prefs = new Map<string, string>();
    for (const item of list) {
      const [key, value] = item.trim().split('=');
      if (key) prefs.set(key.toLowerCase(), (value ?? '').toLowerCase());
    }
    return prefs;
  }

  /** JSON values to text parameters; Postgres casts them to the column type. */
  function param(value: unknown): string | null {
    // A key missing from a row reads as undefined and so is bound as NULL, unless `insert` has
    // already written `default` for it.
    if (value === null || value === undefined) return null;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value);
  }

  async function insert(req: FastifyRequest, table: string) {
    checkProfile(req, 'content-profile');
    const cols = tableColumns(table);
    const who = await caller(req);
    const body = req.body;
    // A single object is treated as a list of one. A missing body becomes a list holding undefined
    // and is refused by the next check.
    const rows = Array.isArray(body) ? body : [body];
    if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
      throw new RestFailure(400, 'PGRST102', 'All object keys must match');
    }
    const objects = rows as Record<string, unknown>[];
    const query = req.query as Record<string, unknown>;
    // The `columns` parameter takes precedence, and body keys outside it are ignored. Otherwise
    // the union of all rows' keys is used, so rows may have different keys.
    const names =
      typeof query.columns === 'string'
        ? query.columns.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
        : [...new Set(objects.flatMap((o) => Object.keys(o)))];
    for (const name of names) checkColumn(table, cols, name);

    const prefs = preferences(req);
    const missingDefault = prefs.get('missing') === 'default';
    const returning = prefs.get('return') === 'representation';
    const ret = returning ? ` returning ${selectList(table, cols, query.select)}` : '';
    // An empty array succeeds without touching the database, but only after the token and any
    // named columns have been checked.
    if (objects.length === 0) return { returning, rows: [] };

    const params: (string | null)[] = [];
    // The value is pushed first, so the new length is its placeholder number. Rows `{a:1,b:2}` and
    // `{a:3}` give `($1, $2), ($3, $4)` with a final NULL; with `missing=default` the second tuple
    // is `($3, default)`.
    const tuples = objects.map((o) => {
      const cells = names.map((name) => {
        if (!(name in o) && missingDefault) return 'default';
        params.push(param(o[name]));
        return `$${params.length}`;
      });
      return `(${cells.join(', ')})`;
    });
    // Cells written as `default` bind nothing and do not count. With ten bound columns, 6553 rows
    // (65,530 values) fit and 6554 (65,540) are refused.
    if (params.length > MAX_BIND_PARAMS) {
      throw new RestFailure(
        400,
        'PGRST100',
        `A request may hold at most ${MAX_BIND_PARAMS} values (rows × columns); send fewer rows at once`,
      );
    }
    // An object without keys leaves no column names, and SQL accepts no empty column list, so `{}`
    // needs the `default values` form.
    const sql =
      names.length === 0
        ? `insert into public.${quoteIdent(table)} default values${ret}`
        : `insert into public.${quoteIdent(table)} (${names.map(quoteIdent).join(', ')}) values ${tuples.join(', ')}${ret}`;
    try {
      const res = await database.asRole(who.role, who.claims, (tx) => tx.query(sql, params));
      return { returning, rows: res.rows };
    } catch (err) {
      throw restFailureFrom(err, who.role);
    }
  }

  async function select(req: FastifyRequest, table: string) {
    checkProfile(req, 'accept-profile');
    const cols = tableColumns(table);
    const query = req.query as Record<string, unknown>;
    // Refused instead of ignored: dropping a filter would return rows the client meant to leave
    // out.
    const unsupported = Object.keys(query).filter((k) => k !== 'select');
    if (unsupported.length > 0) {
      throw new RestFailure(
        400,
        'PGRST100',
        `Filters and modifiers are not supported by this server: ${unsupported.join(', ')}`,
      );
    }
    const who = await caller(req);
    // Built outside the `try`, so a column refusal keeps its own 400; `restFailureFrom` would turn
    // it into a 500 or another answer meant for database errors.
    const sql = `select ${selectList(table, cols, query.select)} from public.${quoteIdent(table)}`;
    try {
      return (await database.asRole(who.role, who.claims, (tx) => tx.query(sql))).rows;
    } catch (err) {
      throw restFailureFrom(err, who.role);
    }
  }

  return {
    async refreshSchema() {
      // The new map is assigned only once loading has finished, so a failed refresh leaves the
      // previous one in use.
      schema = await loadSchemaCache(database);
    },
    register(scope: FastifyInstance) {
      scope.post<{ Params: { table: string } }>('/:table', async (req, reply) => {
        const { returning, rows } = await insert(req, req.params.table);
        if (returning) return reply.status(201).send(rows);
        return reply.status(201).header('content-range', '*/*').send();
      });
      scope.get<{ Params: { table: string } }>('/:table', async (req, reply) => {
        const rows = await select(req, req.params.table);
        return reply
          .header('content-range', rows.length ? `0-${rows.length - 1}/*` : '*/0')
          .send(rows);
      });
    },
  };
}
