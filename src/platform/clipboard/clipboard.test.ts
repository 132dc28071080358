/*
 * Checks that each clipboard layer resolves on success and rejects when the platform refuses the
 * text. Each suite loads its own layer inside a function, so the form for the other platform is
 * not loaded. The Android suite fakes expo-clipboard; the web suite fakes the browser's async
 * clipboard and its copy command.
 */
import { Platform } from 'react-native';

import type { ClipboardLayer } from './types';

const describeWeb = Platform.OS === 'web' ? describe : describe.skip;
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

const mockSetString = jest.fn();
// The arrow function reads mockSetString only when called; jest.mock is moved above the constant,
// which has no value yet at that point.
jest.mock('expo-clipboard', () => ({ setStringAsync: (t: string) => mockSetString(t) }));

describeNative('clipboard (Android)', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the Android project
  const layer = () => require('./index').default as ClipboardLayer;

  test.each([
    [true, undefined],
    [false, 'clipboard refused the text'],
  ])('the system answering %p', async (answer, error) => {
    mockSetString.mockResolvedValue(answer);
    const done = layer().setClipboardText('你好');
    if (error) await expect(done).rejects.toThrow(error);
    else await expect(done).resolves.toBeUndefined();
    expect(mockSetString).toHaveBeenCalledWith('你好');
  });
});

describeWeb('clipboard (web)', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the web project
  const layer = () => require('./index.web').default as ClipboardLayer;
  const exec = jest.fn();

  beforeEach(() => {
    exec.mockReset();
    // Assigned directly, so the layer finds a copy command whether or not the test DOM has one.
    (document as unknown as { execCommand: unknown }).execCommand = exec;
  });

  test('uses the async clipboard when it works', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // configurable lets the next test define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await layer().setClipboardText('你好');
    expect(writeText).toHaveBeenCalledWith('你好');
    expect(exec).not.toHaveBeenCalled();
  });

  test('falls back to the copy command, and fails when that is refused too', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: jest.fn().mockRejectedValue(new Error('denied')) },
      configurable: true,
    });
    exec.mockReturnValue(true);
    await layer().setClipboardText('你好');
    expect(exec).toHaveBeenCalledWith('copy');
    exec.mockReturnValue(false);
    await expect(layer().setClipboardText('你好')).rejects.toThrow('copy command refused');
    // The temporary text area must be gone even after the failed copy.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
