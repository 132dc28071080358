/*
 * Checks the storage adapter and the two field helpers that persisted stores are built from. The
 * adapter tests pair its calls with direct LocalStorage reads, so they pin the stored text as well
 * as the round trip; the helper tests run on plain objects with no store involved.
 */
import { LocalStorage } from './local-storage';
import { createPersistStorage, dataFields, mergeSaved } from './persist-storage';

describe('createPersistStorage', () => {
  const storage = createPersistStorage<Record<string, unknown>>();
  beforeEach(() => LocalStorage.removeItem('k'));

  test('writes the record itself as JSON, reads it back, removes it', () => {
    // The version is not part of the stored text: getItem supplies 0 again, so the round trip
    // holds for version 0 only.
    storage.setItem('k', { state: { a: 1, list: ['x'] }, version: 0 });
    expect(LocalStorage.getItem('k')).toBe('{"a":1,"list":["x"]}');
    expect(storage.getItem('k')).toEqual({ state: { a: 1, list: ['x'] }, version: 0 });
    storage.removeItem('k');
    expect(LocalStorage.getItem('k')).toBeUndefined();
  });

  test('no record reads as null', () => {
    expect(storage.getItem('k')).toBeNull();
  });
});

describe('dataFields and mergeSaved', () => {
  const action = () => {};
  test('data fields leave the actions out', () => {
    expect(dataFields({ a: 1, b: null, run: action })).toEqual({ a: 1, b: null });
  });

  test.each([
    [
      'replaces top-level fields whole',
      { a: 2, nested: { y: 1 } },
      { a: 2, nested: { y: 1 }, run: action },
    ],
    ['keeps fields the record lacks', {}, { a: 1, nested: { x: 1, y: 2 }, run: action }],
    [
      'never replaces an action',
      { run: 'oops', a: 3 },
      { a: 3, nested: { x: 1, y: 2 }, run: action },
    ],
    [
      'adds members it does not know',
      { extra: true },
      { a: 1, nested: { x: 1, y: 2 }, run: action, extra: true },
    ],
    ['ignores a missing record', undefined, { a: 1, nested: { x: 1, y: 2 }, run: action }],
  ])('a saved record %s', (_name, saved, expected) => {
    const current = { a: 1, nested: { x: 1, y: 2 }, run: action };
    expect(mergeSaved(saved, current)).toEqual(expected);
    // The merged result must hold the very same function, even when the record carries the text
    // 'oops' under that name.
    expect(mergeSaved(saved, current).run).toBe(action);
  });
});
