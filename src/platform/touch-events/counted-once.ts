// A counting root inside another one (the drawer's inside the window's) receives the same
// bubbling event after the inner root counted it: the outer one then leaves it, so one touch
// counts once. The same root seeing an event again counts it again, as it would a new touch.
const countedBy = new WeakMap<object, object>();

/** Whether the counting root `root` should count this event. */
export function shouldCount(root: object, event: unknown): boolean {
  const key = (event as { nativeEvent?: unknown } | undefined)?.nativeEvent ?? event;
  if (key === null || typeof key !== 'object') return true;
  const by = countedBy.get(key);
  if (by !== undefined && by !== root) return false;
  countedBy.set(key, root);
  return true;
}
