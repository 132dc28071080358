/*
 * Checks the toast layer that the test platform resolves, and skips the suite written for the
 * other one. The Android suite only looks at the call made to the system toast. The web suite runs
 * on fake timers and follows a message along both its paths, into the page and into a mounted
 * host.
 */
import { act, render } from '@testing-library/react-native';
import { Platform, ToastAndroid } from 'react-native';

import { showToast, ToastHost } from '.';

// Stands in for the native module; `ToastAndroid` takes its `SHORT` constant from `getConstants`.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));

const describeWeb = Platform.OS === 'web' ? describe : describe.skip;
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

describeNative('toast (Android)', () => {
  test('shows a short system toast', () => {
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    showToast('已复制');
    expect(show).toHaveBeenCalledWith('已复制', ToastAndroid.SHORT);
  });
});

describeWeb('toast (web)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The web layer holds on to its fallback box between tests. Emptying the body disconnects that
    // box, so the next toast without a host builds a new one.
    document.body.innerHTML = '';
  });
  afterEach(() => jest.useRealTimers());

  test('without a host the toast is drawn into the page and goes away', () => {
    showToast('保存成功 ✅');
    const box = document.querySelector('[data-toast-host="fallback"]');
    expect(box?.textContent).toBe('保存成功 ✅');
    // 2300 ms outlasts the 2000 ms stay plus the 200 ms fade; the toast is removed, while its box
    // remains, empty.
    jest.advanceTimersByTime(2300);
    expect(box?.textContent).toBe('');
  });

  test('a mounted host takes the toasts', () => {
    const host = render(<ToastHost />);
    act(() => showToast('已复制'));
    expect(JSON.stringify(host.toJSON())).toContain('已复制');
    expect(document.querySelector('[data-toast-host="fallback"]')).toBeNull();
    // A host drops the item at 2000 ms with no fade; the timer sets state, hence `act`.
    act(() => jest.advanceTimersByTime(2100));
    expect(JSON.stringify(host.toJSON())).not.toContain('已复制');
    host.unmount();
  });

  // Screen readers announce text added to a live region that was already there.
  test('toasts are announced: their text lands in a live region present before it', () => {
    const host = render(<ToastHost />);
    const region = () => host.toJSON() as unknown as { props: object; children: unknown };
    expect(region().props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    act(() => showToast('已复制'));
    expect(region().props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    expect(JSON.stringify(region().children)).toContain('已复制');
    host.unmount();

    // Unmounting took the host's listener away, so this toast goes to the fallback box.
    showToast('保存成功 ✅');
    const box = document.querySelector('[data-toast-host="fallback"]');
    expect(box?.getAttribute('aria-live')).toBe('polite');
    expect(box?.getAttribute('role')).toBe('status');
  });
});
