/*
 * Builds the whole stack on a temporary data folder and sends one CORS preflight through it,
 * without opening a port.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildStack, type Stack } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

describe('stack skeleton', () => {
  let stack: Stack;
  let dir: string;
  beforeAll(async () => {
    // A folder of its own: the stack locks its data folder, and other runs may be going.
    dir = await mkdtemp(path.join(os.tmpdir(), 'tesmira-skel-'));
    stack = await buildStack(loadSettings({ LOG_REQUESTS: 'false', TESMIRA_DATA_DIR: dir }));
  });
  afterAll(async () => {
    // Closing comes before the removal, while the folder is still there for the stack to finish
    // with.
    await stack.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers CORS preflight for the web app', async () => {
    // A preflight is an OPTIONS request carrying both an origin and the method the browser intends
    // to use.
    const res = await stack.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/analyze',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});
