/**
 * Render counts of the analysis screens, for the benchmark and tests: how often each named
 * component drew. Off unless the build sets EXPO_PUBLIC_RENDER_COUNTS=1 (or under jest);
 * when off, counting is a no-op and nothing is put on the global object, so a production build
 * carries no extra API.
 */
export type RenderCounts = Record<string, number>;

const ENABLED = process.env.EXPO_PUBLIC_RENDER_COUNTS === '1' || process.env.NODE_ENV === 'test';

const GLOBAL_KEY = '__TESMIRA_RENDER_COUNTS__';

const counts: RenderCounts = {};

if (ENABLED) {
  // The same object the counter writes, so a reader always sees the current figures.
  (globalThis as Record<string, unknown>)[GLOBAL_KEY] = counts;
}

/** Counts one render of `name`; call it in the component's body. */
export function countRender(name: string): void {
  if (!ENABLED) return;
  counts[name] = (counts[name] ?? 0) + 1;
}

/** A copy of the counts so far. */
export function renderCounts(): RenderCounts {
  return { ...counts };
}

/** Starts every count again from zero. */
export function resetRenderCounts(): void {
  for (const name of Object.keys(counts)) delete counts[name];
}
