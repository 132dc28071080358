import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { buildStack, type Stack } from '../../src/app.js';
import { loadSettings, type Settings } from '../../src/settings.js';

// Character edit distance, for text accuracy of OCR; the fixtures' scorer uses the same one.
export { editDistance } from '../../fixtures/score.js';

export interface TestStack extends Stack {
  settings: Settings;
  dataDir: string;
}

/** The stack with only the analysis service, its data in a fresh temporary folder. */
export async function analysisStack(env: Record<string, string> = {}): Promise<TestStack> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-analysis-'));
  const settings = loadSettings({
    LOG_REQUESTS: 'false',
    TESMIRA_DATA_DIR: dataDir,
    ENABLE_DOWNLOAD: 'false',
    ENABLE_BACKEND: 'false',
    ENABLE_SINKS: 'false',
    ENABLE_QUESTIONNAIRE: 'false',
    OCR_WORKERS: '4',
    ...env,
  });
  const stack = await buildStack(settings);
  return { ...stack, settings, dataDir };
}

export interface FilePart {
  field?: string;
  name: string;
  type?: string;
  data: Buffer;
}

/** A multipart/form-data body as the app's HTTP client sends it. */
export function multipartBody(parts: FilePart[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = '----tesmira' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'files'}"; filename="${p.name}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function tinyPng(): Promise<Buffer> {
  return sharp({ create: { width: 24, height: 24, channels: 3, background: '#88aaff' } })
    .png()
    .toBuffer();
}

/** Every file below a folder, relative to it. */
export async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string) => {
    for (const e of await fs.readdir(d, { withFileTypes: true }).catch(() => [])) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else out.push(path.relative(dir, p));
    }
  };
  await walk(dir);
  return out.sort();
}

/** Text as compared: no emoji, no white space, full-width punctuation folded. */
export function comparable(text: string): string {
  return text
    .replace(/[\p{Extended_Pictographic}\u200d\ufe0f]/gu, '')
    .replace(/\s+/g, '')
    .replace(/[?？]/g, '?')
    .replace(/[!！]/g, '!')
    .replace(/[,，]/g, ',')
    .replace(/[:：]/g, ':');
}
