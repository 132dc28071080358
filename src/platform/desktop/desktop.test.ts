/*
 * Checks the column arithmetic on both platforms, the plain whole-window layout on a device, and
 * the keyboard, drop and paste handling in a browser. The browser tests render the hooks and
 * dispatch hand-made DOM events, then look at which callbacks ran and whether the default action
 * was prevented. That flag matters because it decides whether the browser still acts on the event
 * itself.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Dimensions, Platform, type View } from 'react-native';

import { columnFrame, desktop } from '@/platform/desktop';

const onAndroid = Platform.OS === 'web' ? describe.skip : describe;
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

// Up to 430 the column fills the window; beyond that it is centred, so 1440 leaves (1440 - 430) /
// 2 = 505 on the left.
test.each([
  [360, { left: 0, width: 360 }],
  [430, { left: 0, width: 430 }],
  [1440, { left: 505, width: 430 }],
  [1000, { left: 285, width: 430 }],
])('a window %p wide holds the column at %p', (width, frame) => {
  expect(columnFrame(width)).toEqual(frame);
});

onAndroid('on a device', () => {
  test('the screens lay out in the whole window, even one wider than a phone', () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 1280, height: 800, scale: 2, fontScale: 1 });
    expect(desktop.getColumnSize()).toEqual({ width: 1280, height: 800 });
    expect(desktop.columnStyle).toEqual({});
    jest.restoreAllMocks();
  });
});

onWeb('in a browser', () => {
  const press = (key: string, extra: Partial<KeyboardEventInit> = {}) => {
    // cancelable is needed, since preventDefault has no effect on an event without it and
    // defaultPrevented would stay false.
    const event = new KeyboardEvent('keydown', { key, cancelable: true, ...extra });
    window.dispatchEvent(event);
    return event;
  };

  test('Esc goes to the highest priority listener that takes it, then stops', () => {
    const sheet = jest.fn(() => true);
    const drawer = jest.fn(() => true);
    const { rerender, unmount } = renderHook(
      ({ drawerOpen }: { drawerOpen: boolean }) => {
        // The drawer has the higher priority, so it is asked before the sheet although the sheet
        // registers later.
        desktop.useEscapeKey(drawer, 2, drawerOpen);
        desktop.useEscapeKey(sheet, 1, true);
      },
      { initialProps: { drawerOpen: true } },
    );
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(drawer).toHaveBeenCalledTimes(1);
    expect(sheet).not.toHaveBeenCalled();

    // Disabling runs the effect's cleanup, which takes the drawer out of the listeners and leaves
    // the sheet as the first to be asked.
    rerender({ drawerOpen: false });
    press('Escape');
    expect(drawer).toHaveBeenCalledTimes(1);
    expect(sheet).toHaveBeenCalledTimes(1);

    // Other keys, and an Esc that ends a text composition, are not for the app.
    press('Enter');
    press('Escape', { isComposing: true });
    expect(sheet).toHaveBeenCalledTimes(1);

    unmount();
    // With no listener left the key is not consumed, so the browser keeps its own use of Esc.
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  test('a listener that leaves the key passes it on to the next', () => {
    const declines = jest.fn(() => false);
    const takes = jest.fn(() => true);
    const { unmount } = renderHook(() => {
      desktop.useEscapeKey(takes, 1);
      // Priority 2 is asked first; its false lets the loop go on to priority 1.
      desktop.useEscapeKey(declines, 2);
    });
    press('Escape');
    expect(declines).toHaveBeenCalledTimes(1);
    expect(takes).toHaveBeenCalledTimes(1);
    unmount();
  });

  describe('files', () => {
    const png = new File(['png'], 'shot.png', { type: 'image/png' });
    // Builds a drag or paste event from a plain Event, with the data object defined by hand under
    // the member the handlers read. bubbles lets it travel on to document and window, where some
    // of the listeners sit.
    const withData = (type: string, member: string, files: File[], types = ['Files']) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(event, member, {
        value: { types, files, items: files.map((f) => ({ kind: 'file', getAsFile: () => f })) },
      });
      return event;
    };

    // The hook attaches to the view's element; in a browser the view's ref is that element.
    function setup(paste = true) {
      const onFiles = jest.fn();
      const onDragChange = jest.fn();
      const element = document.createElement('div');
      document.body.appendChild(element);
      const target = { current: element as unknown as View };
      const view = renderHook(() => desktop.useFileDrop(target, { onFiles, onDragChange }, paste));
      return { onFiles, onDragChange, element, view };
    }

    test('files held over the view light it up; let go there, they are handed on', () => {
      const { onFiles, onDragChange, element } = setup();
      const enter = withData('dragenter', 'dataTransfer', [png]);
      act(() => void element.dispatchEvent(enter));
      expect(enter.defaultPrevented).toBe(true);
      expect(onDragChange).toHaveBeenLastCalledWith(true);
      // The drop follows an enter without a leave, so it has to switch the highlight off itself.
      const drop = withData('drop', 'dataTransfer', [png]);
      act(() => void element.dispatchEvent(drop));
      expect(drop.defaultPrevented).toBe(true);
      expect(onFiles).toHaveBeenCalledWith([png]);
      expect(onDragChange).toHaveBeenLastCalledWith(false);
    });

    test('a drag of text is left to the page; files let go beside the view do not open', () => {
      const { onFiles, element } = setup();
      // Neither the view's handler nor the one on the window claims a drag whose types lack
      // "Files".
      const text = withData('drop', 'dataTransfer', [], ['text/plain']);
      element.dispatchEvent(text);
      expect(text.defaultPrevented).toBe(false);
      const beside = withData('drop', 'dataTransfer', [png]);
      // Dispatched on the body, this event never passes the view; it bubbles to the window, where
      // the default action of opening the file is prevented.
      document.body.dispatchEvent(beside);
      expect(beside.defaultPrevented).toBe(true);
      expect(onFiles).not.toHaveBeenCalled();
    });

    test('a pasted file is taken before the page below sees it; text pastes are not', () => {
      const { onFiles } = setup();
      const below = jest.fn();
      // The document lies below the window on the capture path, so this listener shows whether the
      // hook stopped the event in time.
      document.addEventListener('paste', below);
      const paste = withData('paste', 'clipboardData', [png]);
      document.body.dispatchEvent(paste);
      expect(onFiles).toHaveBeenCalledWith([png]);
      expect(paste.defaultPrevented).toBe(true);
      expect(below).not.toHaveBeenCalled();

      const text = withData('paste', 'clipboardData', [], ['text/plain']);
      document.body.dispatchEvent(text);
      expect(onFiles).toHaveBeenCalledTimes(1);
      // The one call comes from the text paste; the file paste before it never got here.
      expect(below).toHaveBeenCalledTimes(1);
      document.removeEventListener('paste', below);
    });

    test('a paste into a text field, or while pasting is off, is left alone', () => {
      const off = setup(false);
      document.body.dispatchEvent(withData('paste', 'clipboardData', [png]));
      expect(off.onFiles).not.toHaveBeenCalled();
      // Unmounted so that the first hook is out of the way before the second one is set up.
      off.view.unmount();

      const on = setup(true);
      const input = document.createElement('input');
      document.body.appendChild(input);
      // The event starts at the input and still passes the window first, so the hook sees it and
      // has to decline by its target.
      input.dispatchEvent(withData('paste', 'clipboardData', [png]));
      expect(on.onFiles).not.toHaveBeenCalled();
      input.remove();
    });
  });
});
