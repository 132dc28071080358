/**
 * A fetch over Node's own http module, for tests that talk to the real local stack: the
 * test runtimes replace the global fetch with polyfills that cannot reach a network.
 * `rewrite` may send a request elsewhere (the stack listens on a port chosen at start).
 */
import http from 'http';

import { makeResponse } from './fake-backend';

export function createNodeHttpFetch(rewrite: (url: URL) => URL = (url) => url): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const given = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = rewrite(new URL(given));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const body = init?.body;
    if (body != null && typeof body !== 'string') {
      throw new TypeError('node-http-fetch sends text bodies only');
    }
    return new Promise<Response>((resolve, reject) => {
      const request = http.request(url, { method: init?.method ?? 'GET', headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const answer = new Headers();
          for (const [key, value] of Object.entries(response.headers)) {
            if (value !== undefined)
              answer.set(key, Array.isArray(value) ? value.join(', ') : value);
          }
          resolve(
            makeResponse(response.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'), answer),
          );
        });
        response.on('error', reject);
      });
      request.on('error', (error) =>
        reject(new TypeError(`Network request failed: ${error.message}`)),
      );
      if (body) request.write(body);
      request.end();
    });
  }) as typeof fetch;
}
