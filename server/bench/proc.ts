import fs from 'node:fs/promises';

async function ownRss(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/** Child processes of a process, from its threads. */
export async function children(pid: number): Promise<number[]> {
  const tasks = await fs.readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
  const out: number[] = [];
  for (const t of tasks) {
    const text = await fs.readFile(`/proc/${pid}/task/${t}/children`, 'utf8').catch(() => '');
    out.push(...text.split(/\s+/).filter(Boolean).map(Number));
  }
  return out;
}

/** Resident bytes of a process and all its descendants (the stack's reading process). */
export async function treeRss(pid: number): Promise<number> {
  let sum = await ownRss(pid);
  for (const c of await children(pid)) sum += await treeRss(c);
  return sum;
}
