/*
 * Checks, on the web platform only, that focus returns to the control that opened a dialog and
 * that Tab stays inside an open one. The tests build focusable divs by hand, move the real
 * document focus among them and read document.activeElement. The module under test remembers the
 * last focused element from focusin events, so it must be imported before an opener gets the
 * focus.
 */
import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { rememberFocus, useDialogFocusTrap } from './focus';

const describeWeb = Platform.OS === 'web' ? describe : describe.skip;

describeWeb('focus back to the control that opened the sheet', () => {
  // A div takes the focus only with a tabIndex; without it focus() would leave activeElement
  // unchanged.
  const button = (label: string, parent: HTMLElement = document.body) => {
    const el = document.createElement('div');
    el.tabIndex = 0;
    el.textContent = label;
    parent.appendChild(el);
    return el;
  };
  let dialog: HTMLElement;
  // Emptying the body also drops whatever had the focus. The dialog role is what rememberFocus
  // looks for when it decides whether focus is stranded.
  beforeEach(() => {
    document.body.innerHTML = '';
    dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    document.body.appendChild(dialog);
  });

  // Both cases count as stranded focus, so restoring may move it.
  test.each([
    [
      'left on the body (the content went away)',
      () => (document.activeElement as HTMLElement).blur(),
    ],
    ['still in the closing dialog', () => button('关闭', dialog).focus()],
  ])('focus %s goes back to the opener', (_n, meanwhile) => {
    const opener = button('可上传多张截图');
    opener.focus();
    const restore = rememberFocus();
    meanwhile();
    restore();
    expect(document.activeElement).toBe(opener);
  });

  test('focus the user moved elsewhere meanwhile stays there', () => {
    const opener = button('可上传多张截图');
    opener.focus();
    const restore = rememberFocus();
    const other = button('生活');
    other.focus();
    restore();
    expect(document.activeElement).toBe(other);
  });

  test('an opener that lost the focus on the way (disabled while picking) is still found', () => {
    const opener = button('可上传多张截图');
    opener.focus();
    // The body is now active, so rememberFocus has to fall back on the last focusin target.
    opener.blur();
    const restore = rememberFocus();
    restore();
    expect(document.activeElement).toBe(opener);
  });
});

describeWeb('Tab keeps to the open dialog', () => {
  test('Tab from its last control goes round to its first, Shift+Tab the other way', () => {
    document.body.innerHTML = '';
    const behind = document.createElement('div');
    behind.tabIndex = 0;
    document.body.appendChild(behind);
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    const stops = ['关闭', '复制', '展开'].map((label) => {
      const el = document.createElement('div');
      el.tabIndex = 0;
      el.textContent = label;
      // Laid out: jsdom has no layout, so the check for a drawn box is given one.
      el.getClientRects = () => [{}] as unknown as DOMRectList;
      dialog.appendChild(el);
      return el;
    });
    document.body.appendChild(dialog);
    const { unmount } = renderHook(() => useDialogFocusTrap(true));
    // A scripted key event moves no focus by itself, so each move seen below is the trap's own.
    const tab = (shiftKey = false) =>
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }),
      );

    stops[2].focus();
    tab();
    expect(document.activeElement).toBe(stops[0]);
    tab(true);
    expect(document.activeElement).toBe(stops[2]);
    // Focus outside the dialog goes to the first stop, even though it was at neither edge.
    behind.focus();
    tab();
    expect(document.activeElement).toBe(stops[0]);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    unmount();
    // With the listener still attached, Tab from this last stop would land on stops[0].
    stops[2].focus();
    tab();
    expect(document.activeElement).toBe(stops[2]);
  });
});
