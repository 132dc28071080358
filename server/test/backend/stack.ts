/*
 * Starts a real stack for the tests, with just the services they name, and cleans up its data.
 * Settings are built from the given names, the stack is built and set listening, and the caller
 * gets its address and a way to stop it. Stopping keeps the data directory, so a second start can
 * be given the same one; the caller removes it in the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildStack, type Stack } from '../../src/app.js';
import { loadSettings, type Settings } from '../../src/settings.js';

export interface RunningStack {
  stack: Stack;
  settings: Settings;
  url: string;
  dataDir: string;
  close: () => Promise<void>;
}

/** Starts only the named services on a random port, with data kept in `dataDir`. */
export async function startStack(
  services: ('backend' | 'download' | 'sinks' | 'questionnaire')[],
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<RunningStack> {
  // Without a directory each stack gets a new one and starts empty.
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'tesmira-stack-')));
  const flag = (name: (typeof services)[number]) => (services.includes(name) ? 'true' : 'false');
  // `env` is spread last, so a test can override each of the values above it.
  const settings = loadSettings({
    LOG_REQUESTS: 'false',
    TESMIRA_DATA_DIR: dir,
    ENABLE_ANALYSIS: 'false',
    ENABLE_BACKEND: flag('backend'),
    ENABLE_DOWNLOAD: flag('download'),
    ENABLE_SINKS: flag('sinks'),
    ENABLE_QUESTIONNAIRE: flag('questionnaire'),
    ENABLE_INSPECT_API: 'true',
    PORT: '0',
    ...env,
  });
  const stack = await buildStack(settings);
  await stack.app.listen({ host: '127.0.0.1', port: 0 });
  const address = stack.app.server.address();
  // `address()` may also be a string or null, which the type check rules out.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    stack,
    settings,
    url: `http://127.0.0.1:${port}`,
    dataDir: dir,
    close: () => stack.close(),
  };
}

/**
 * With `force` a directory that does not exist is no error.
 */
export async function removeDir(dir: string) {
  await rm(dir, { recursive: true, force: true });
}
