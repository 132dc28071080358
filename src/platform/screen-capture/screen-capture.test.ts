/*
 * Tests the screen capture module on both platforms. The Android part covers the lookup by name
 * and the substitute used when the lookup finds nothing. The browser part builds a new module per
 * test with a fake component runner, then acts through real page events and reads the results from
 * the page, the storage and the recorded object addresses. Most of its tests store the permission
 * and show the overlay first, since the floating bubble and the paste handling depend on both.
 */
import { AppState, Platform } from 'react-native';

import { screenCaptureModule } from '@/platform/screen-capture';

import { createMissingModule } from './missing-module';
import { MISSING_MODULE_MESSAGE, type ScreenCaptureContract } from './types';
import { OVERLAY_PERMISSION_KEY } from './web/permission-store';
import { createWebScreenCapture, PREVIEW_ROOT_ID } from './web/web-screen-capture';

const onAndroid = Platform.OS === 'web' ? describe.skip : describe;
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onAndroid('ScreenCapture bridge', () => {
  test('is the native module obtained by name', async () => {
    // The test runtime has a "ScreenCapture" module without the permission (jest.setup.js).
    await expect(screenCaptureModule.hasOverlayPermission()).resolves.toBeFalsy();
    expect(() => screenCaptureModule.consumePendingImagePath()).not.toThrow();
  });

  test('without the native module it loads, and every call fails with a clear error', async () => {
    let module!: ScreenCaptureContract;
    jest.isolateModules(() => {
      // The module is chosen while `./index` is being evaluated, so the mock must be registered
      // before the isolated load below.
      jest.doMock('expo', () => ({ requireOptionalNativeModule: () => null }));
      module = jest.requireActual<{ screenCaptureModule: ScreenCaptureContract }>(
        './index',
      ).screenCaptureModule;
    });
    // The same expectations run on the module from the failed lookup and on a substitute made
    // directly, which shows that both behave alike.
    for (const candidate of [module, createMissingModule()]) {
      await expect(candidate.hasOverlayPermission()).rejects.toThrow(MISSING_MODULE_MESSAGE);
      await expect(candidate.showOverlay()).rejects.toThrow(MISSING_MODULE_MESSAGE);
      await expect(candidate.openOverlaySettings()).rejects.toThrow(MISSING_MODULE_MESSAGE);
      await expect(candidate.closePreview()).rejects.toThrow(MISSING_MODULE_MESSAGE);
      // These two members are synchronous: they throw at the call instead of returning a rejected
      // promise, so the call is wrapped in a function.
      expect(() => candidate.consumePendingImagePath()).toThrow(MISSING_MODULE_MESSAGE);
      expect(() => candidate.addListener('onSuggestionReceived', () => {})).toThrow(
        MISSING_MODULE_MESSAGE,
      );
    }
  });
});

onWeb('ScreenCapture in the browser', () => {
  let urls: string[];
  let revoked: string[];
  let runComponent: jest.Mock;
  let unmount: jest.Mock;

  const png = (name = 'shot.png') => new File(['png-bytes'], name, { type: 'image/png' });
  const bubble = () => document.querySelector<HTMLElement>('[data-testid="screen-capture-bubble"]');
  const hint = () => document.querySelector<HTMLElement>('[data-testid="screen-capture-hint"]');

  // Reads `runComponent` when called, so it gets the mock made in `beforeEach`. A second call in
  // one test acts as a later visit: a new module over the same storage.
  const make = () => createWebScreenCapture({ window, storage: window.localStorage, runComponent });

  // Builds a paste by hand, with the files under both `files` and `items`. The event is returned
  // so that a test can tell from `defaultPrevented` whether the module took it.
  const paste = (target: EventTarget, files: File[]) => {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', {
      value: { files, items: files.map((f) => ({ kind: 'file', getAsFile: () => f })) },
    });
    target.dispatchEvent(event);
    return event;
  };

  beforeEach(() => {
    document.body.innerHTML = '';
    window.localStorage.clear();
    urls = [];
    revoked = [];
    // Numbers the addresses from 1 in every test, so `urls[0]` ends in `shot-1` and belongs to the
    // first picture delivered.
    let next = 0;
    URL.createObjectURL = jest.fn(() => {
      const url = `blob:http://localhost/shot-${++next}`;
      urls.push(url);
      return url;
    });
    // Keeps each freed address, letting tests compare what was created with what was released.
    URL.revokeObjectURL = jest.fn((url: string) => void revoked.push(url));
    unmount = jest.fn();
    runComponent = jest.fn(() => ({ unmount }));
    // Keeps expected warnings out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test('the settings dialog grants the permission, remembers it, and reports the return', async () => {
    const module = make();
    expect(await module.hasOverlayPermission()).toBe(false);
    const onChange = jest.fn();
    const subscription = AppState.addEventListener('change', onChange);

    await module.openOverlaySettings();
    const toggle = document.querySelector<HTMLElement>(
      '[data-testid="overlay-permission-switch"]',
    )!;
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    toggle.click();
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(await module.hasOverlayPermission()).toBe(true);
    expect(window.localStorage.getItem(OVERLAY_PERMISSION_KEY)).toBe('granted');
    // Flipping the switch stores the permission at once, but the app is told it is active again
    // only when the dialog closes, like a return from a settings page.
    expect(onChange).not.toHaveBeenCalled();

    document.querySelector<HTMLElement>('[data-testid="overlay-settings-done"]')!.click();
    expect(document.querySelector('[data-testid="overlay-settings"]')).toBeNull();
    expect(onChange).toHaveBeenCalledWith('active');
    subscription?.remove();

    // A later visit finds the permission.
    expect(await make().hasOverlayPermission()).toBe(true);
  });

  test('the floating bubble needs the permission and stays one however often it is shown', async () => {
    const module = make();
    await expect(module.showOverlay()).rejects.toThrow(/permission/);
    expect(bubble()).toBeNull();

    // Written straight to storage after the module was created and had refused once, so the next
    // call passes only if the permission is read anew.
    window.localStorage.setItem(OVERLAY_PERMISSION_KEY, 'granted');
    await module.showOverlay();
    await module.showOverlay();
    expect(document.querySelectorAll('[data-testid="screen-capture-bubble"]')).toHaveLength(1);

    // Withdrawing the permission in the settings takes the bubble away.
    await module.openOverlaySettings();
    // The switch opens in the granted state, so one click withdraws the permission.
    document.querySelector<HTMLElement>('[data-testid="overlay-permission-switch"]')!.click();
    expect(bubble()).toBeNull();
  });

  test('a pasted screenshot launches the preview by name and waits for it as the pending path', async () => {
    window.localStorage.setItem(OVERLAY_PERMISSION_KEY, 'granted');
    const module = make();
    await module.showOverlay();
    const events: unknown[] = [];
    const subscription = module.addListener('onSuggestionReceived', (e) => events.push(e));

    // The paste is dispatched on the body and the checks follow without waiting, so the launch has
    // to happen within the event itself.
    const event = paste(document.body, [png()]);
    expect(event.defaultPrevented).toBe(true);
    expect(runComponent).toHaveBeenCalledTimes(1);
    const [name, rootTag] = runComponent.mock.calls[0];
    expect(name).toBe('FramePreview');
    expect((rootTag as HTMLElement).id).toBe(PREVIEW_ROOT_ID);
    expect((rootTag as HTMLElement).isConnected).toBe(true);
    // Reading the pending path also clears it, which is why the second read gives null. The event
    // below carries the same address, so the first picture is announced in both ways.
    expect(module.consumePendingImagePath()).toBe(urls[0]);
    expect(module.consumePendingImagePath()).toBeNull();
    expect(events).toEqual([{ imagePath: urls[0] }]);

    // While the preview shows, a further screenshot only arrives as an event.
    paste(document.body, [png('second.png')]);
    expect(runComponent).toHaveBeenCalledTimes(1);
    expect(module.consumePendingImagePath()).toBeNull();
    expect(events).toEqual([{ imagePath: urls[0] }, { imagePath: urls[1] }]);

    // Closing unmounts the preview's root and frees its pictures.
    await module.closePreview();
    expect(unmount).toHaveBeenCalledTimes(1);
    expect(document.getElementById(PREVIEW_ROOT_ID)).toBeNull();
    // Both pictures must be freed, including the one that came only as an event. Sorting makes the
    // order of release irrelevant, and `urls` is copied first because `sort` changes its array.
    expect(revoked.sort()).toEqual([...urls].sort());

    // The next screenshot launches a new preview.
    subscription.remove();
    // The count of runs rises to 2, while the events stay at 2 because the listener was removed
    // just before.
    paste(document.body, [png('third.png')]);
    expect(runComponent).toHaveBeenCalledTimes(2);
    expect(events).toHaveLength(2);
  });

  // The targets are functions because `beforeEach` empties the body: a text field created while
  // this table is read would no longer be in the page.
  test.each([
    [
      'into a text field',
      () => document.body.appendChild(document.createElement('textarea')),
      [png()],
    ],
    ['without an image', () => document.body, [new File(['hi'], 'a.txt', { type: 'text/plain' })]],
  ])('a paste %s is left alone', async (_name, target, files) => {
    window.localStorage.setItem(OVERLAY_PERMISSION_KEY, 'granted');
    const module = make();
    await module.showOverlay();
    const event = paste(target(), files);
    expect(event.defaultPrevented).toBe(false);
    expect(runComponent).not.toHaveBeenCalled();
  });

  // Creating the module must not be enough to claim pastes; here `showOverlay` is never called.
  test('pastes before the overlay is shown are not taken', () => {
    make();
    paste(document.body, [png()]);
    expect(runComponent).not.toHaveBeenCalled();
  });

  test('an image dropped on the bubble is analysed; anything else gets a hint', async () => {
    window.localStorage.setItem(OVERLAY_PERMISSION_KEY, 'granted');
    const module = make();
    await module.showOverlay();
    // A drop carries its files in `dataTransfer`, set by hand here with an empty `items`, so the
    // picture has to be found through `files`.
    const drop = (files: File[]) => {
      const event = new Event('drop', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'dataTransfer', { value: { files, items: [] } });
      bubble()!.dispatchEvent(event);
    };
    drop([new File(['x'], 'a.txt', { type: 'text/plain' })]);
    expect(runComponent).not.toHaveBeenCalled();
    expect(hint()!.textContent).toBe('请拖入一张图片');

    // Uses the same bubble as the refused drop, showing that a refusal does not block the next
    // one. The text file got no object address, so the picture's is still `urls[0]`.
    drop([png()]);
    expect(runComponent).toHaveBeenCalledTimes(1);
    expect(module.consumePendingImagePath()).toBe(urls[0]);
  });

  test.each([
    ['the browser cannot capture', undefined, '此浏览器无法截屏，请粘贴或拖入聊天截图'],
    [
      'the user cancels the capture',
      () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
      '未截屏。也可以粘贴或拖入聊天截图',
    ],
    [
      'the capture fails',
      () => Promise.reject(new Error('boom')),
      '截屏失败，请重试，或粘贴 / 拖入聊天截图',
    ],
  ])('a press when %s shows a hint and launches nothing', async (_name, getDisplayMedia, text) => {
    // `configurable` lets the next row define the property again. An undefined value stands for a
    // browser without screen capture, and the other two rows differ only in the error's name,
    // which selects the hint.
    Object.defineProperty(window.navigator, 'mediaDevices', {
      configurable: true,
      value: getDisplayMedia ? { getDisplayMedia: jest.fn(getDisplayMedia) } : undefined,
    });
    window.localStorage.setItem(OVERLAY_PERMISSION_KEY, 'granted');
    const module = make();
    await module.showOverlay();
    // Called directly so that the test can wait for the capture to settle before reading the hint.
    await module.captureFromBubble();
    expect(hint()!.textContent).toBe(text);
    expect(hint()!.style.display).toBe('block');
    expect(runComponent).not.toHaveBeenCalled();
    // The busy mark must be cleared after a failure too, not just after a successful capture.
    expect(bubble()!.getAttribute('aria-busy')).toBe('false');
  });

  test('a preview that cannot be launched frees its picture and says so', async () => {
    window.localStorage.setItem(OVERLAY_PERMISSION_KEY, 'granted');
    // Makes the launch fail after the picture has already been given an object address, the case
    // where cleaning up matters.
    runComponent.mockImplementation(() => {
      throw new Error('Application "FramePreview" has not been registered.');
    });
    const module = make();
    await module.showOverlay();
    // Null tells the caller that nothing was launched. The following checks cover what a failed
    // launch must undo: the pending path, the object address and the preview's container.
    expect(module.deliverImage(png())).toBeNull();
    expect(module.consumePendingImagePath()).toBeNull();
    expect(revoked).toEqual(urls);
    expect(document.getElementById(PREVIEW_ROOT_ID)).toBeNull();
    expect(hint()!.textContent).toBe('无法打开分析，请刷新页面后重试');
  });
});
