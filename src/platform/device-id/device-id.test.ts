/*
 * Checks the device id on both platforms, with Platform.OS deciding which suite runs and which is
 * skipped. Android must pass on what expo-application answers, while the web must make an id,
 * prefer a stored one and cope with storage that throws.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { getAndroidId } from '@/platform/device-id';

const onAndroid = Platform.OS === 'web' ? describe.skip : describe;
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onAndroid('device id (Android)', () => {
  test('is the Android identifier', () => {
    jest.spyOn(Application, 'getAndroidId').mockReturnValue('9774d56d682e549c');
    expect(getAndroidId()).toBe('9774d56d682e549c');
  });
});

onWeb('device id (web)', () => {
  afterEach(() => jest.restoreAllMocks());

  test('is made once, shaped like an Android id, and kept in storage', () => {
    // An id left in storage would be returned as it is, so the first call could not show how one
    // is made.
    window.localStorage.clear();
    const first = getAndroidId();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(window.localStorage.getItem('tesmira-device-id')).toBe(first);
    expect(getAndroidId()).toBe(first);
  });

  test('an id stored by an earlier visit wins', () => {
    window.localStorage.setItem('tesmira-device-id', '0123456789abcdef');
    expect(getAndroidId()).toBe('0123456789abcdef');
  });

  test('without storage it stays the same for the page', () => {
    // Storage methods live on the prototype, so they are replaced there; the id can then come only
    // from the module's memory.
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const id = getAndroidId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(getAndroidId()).toBe(id);
  });
});
