import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal of the auth service, answered in the shape auth clients parse. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal of the REST service, answered in the PostgREST error shape. */
export class RestFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

const API_VERSION_HEADER = 'x-supabase-api-version';
const API_VERSION_2024 = '2024-01-01';

export function sendAuthFailure(req: FastifyRequest, reply: FastifyReply, failure: AuthFailure) {
  // Clients that announce the 2024-01-01 API read the error code from `code` when they can see
  // the version header; a browser across origins cannot, and falls back to `error_code`, so
  // both are given. Older clients get the HTTP status in `code`.
  const asked = req.headers[API_VERSION_HEADER];
  if (typeof asked === 'string' && asked >= API_VERSION_2024) {
    return reply
      .status(failure.status)
      .header(API_VERSION_HEADER, API_VERSION_2024)
      .send({ code: failure.errorCode, error_code: failure.errorCode, message: failure.message });
  }
  return reply
    .status(failure.status)
    .send({ code: failure.status, error_code: failure.errorCode, msg: failure.message });
}

export function sendRestFailure(reply: FastifyReply, failure: RestFailure) {
  return reply.status(failure.status).send({
    code: failure.code,
    details: failure.details,
    hint: failure.hint,
    message: failure.message,
  });
}

/** Fastify's own errors (bad JSON, body too large, wrong content type) as an HTTP status. */
export function frameworkStatus(err: { statusCode?: number }): number {
  return err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
}

/**
 * An unexpected error for the server log: its kind, code and message, never the statement's
 * parameters or the request body that database and parser errors carry along.
 */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return String(err).slice(0, 200);
  const code = (err as { code?: unknown }).code;
  const where = err.stack
    ?.split('\n')
    .find((l) => l.includes(' at '))
    ?.trim();
  return `${err.name}${typeof code === 'string' ? ` ${code}` : ''}: ${err.message}${where ? ` (${where})` : ''}`;
}
