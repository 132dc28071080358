/**
 * Starts the local stack (server/) as a child process on a free port with its own data
 * folder and the inspection paths on, for integration tests; `stop` ends exactly that process.
 */
import { type ChildProcess, spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

export interface LocalStack {
  origin: string;
  stop(): Promise<void>;
}

export const SERVER_DIR = path.resolve(__dirname, '../../../../server');
const TSX_CLI = path.join(SERVER_DIR, 'node_modules/tsx/dist/cli.mjs');

/** Whether the stack can be started here (its dependencies are installed). */
export const localStackAvailable = () => fs.existsSync(TSX_CLI);

export async function startLocalStack(timeoutMs = 60_000): Promise<LocalStack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmira-stack-'));
  const child: ChildProcess = spawn(process.execPath, [TSX_CLI, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ENABLE_INSPECT_API: 'true',
      TESMIRA_DATA_DIR: dataDir,
      OCR_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`local stack did not start in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local stack exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.on('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
