import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildStack, type Stack } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

describe('stack skeleton', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await buildStack(
      loadSettings({ LOG_REQUESTS: 'false', TESMIRA_DATA_DIR: '/tmp/tesmira-skel' }),
    );
  });
  afterAll(() => stack.close());

  it('answers CORS preflight for the web app', async () => {
    const res = await stack.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/analyze',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});
