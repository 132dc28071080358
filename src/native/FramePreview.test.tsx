import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { FramePreview } from './FramePreview';
import type * as FakeModule from './testing/fake-screen-capture';
import type * as PanelModule from './testing/mock-analyze-panel';
import { analyses } from './testing/mock-analyze-panel';

// Jest hoists this call above the imports, so the factory loads its helper itself instead of using
// an imported binding.
jest.mock('@/platform/screen-capture', () =>
  jest.requireActual<typeof FakeModule>('./testing/fake-screen-capture').fakeScreenCaptureLayer(),
);
/**
 * This is the same fake that the component's module was given at load, so scripting it here
 * reaches the component.
 */
const fake = jest
  .requireActual<typeof FakeModule>('./testing/fake-screen-capture')
  .mockedScreenCapture();

// With virtual set, the mock works even where the panel's module cannot be resolved.
jest.mock(
  '@/components/analyze/AnalyzePanel',
  () => {
    const { MockAnalyzePanel } = jest.requireActual<typeof PanelModule>(
      './testing/mock-analyze-panel',
    );
    return { AnalyzePanel: MockAnalyzePanel, default: MockAnalyzePanel };
  },
  { virtual: true },
);
const mockAnalyses = analyses;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const onAndroid = Platform.OS === 'web' ? describe.skip : describe;

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  fake.reset();
  // Emptied in place, since the name is bound to the imported array and a new one would not be the
  // one being filled.
  mockAnalyses.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// This also undoes the exitApp spies that the closing tests set up.
afterEach(() => jest.restoreAllMocks());

/**
 * act applies the state change caused by the event before the next assertion reads the screen.
 */
const emit = (event: { imagePath?: string | null }) => act(() => fake.emit(event));
const panelText = () => screen.getByTestId('panel-inputs').props.children as string;

onAndroid('FramePreview', () => {
  test('shows nothing until a path arrives', () => {
    render(<FramePreview />);
    expect(screen.toJSON()).toBeNull();
    expect(fake.listenerCount()).toBe(1);
  });

  // In the last row the event repeats the path already in state, so the images list keeps its
  // identity and one analysis is recorded.
  test.each([
    ['as the pending path', true, false],
    ['through the event', false, true],
    ['both ways', true, true],
  ])(
    'a screenshot %s shows one panel with one analysis, not the app-local one',
    (_n, pending, event) => {
      const path = 'file:///data/user/0/cache/shot-1.png';
      if (pending) fake.state.pending = path;
      render(<FramePreview />);
      if (event) emit({ imagePath: path });
      expect(screen.getAllByTestId('panel')).toHaveLength(1);
      expect(panelText()).toBe(`${path}|false`);
      expect(mockAnalyses).toEqual([[path]]);
      if (pending) {
        expect(log).toHaveBeenCalledWith('Consumed pending image path from native:', path);
      }
    },
  );

  test('the subscription comes before the pending path is asked for', () => {
    render(<FramePreview />);
    // invocationCallOrder is one counter across all mocks, so the two numbers can be compared.
    // Asking first would leave a gap in which a screenshot's event reaches no listener.
    const subscribed = fake.module.addListener.mock.invocationCallOrder[0];
    const consumed = fake.module.consumePendingImagePath.mock.invocationCallOrder[0];
    expect(subscribed).toBeLessThan(consumed);
  });

  // Three events give two analyses: the repeated b.png equals the current state and changes
  // nothing.
  test('a second screenshot replaces the first and starts a new analysis; the same one again does nothing', () => {
    render(<FramePreview />);
    emit({ imagePath: '/cache/a.png' });
    emit({ imagePath: '/cache/b.png' });
    emit({ imagePath: '/cache/b.png' });
    expect(panelText()).toBe('/cache/b.png|false');
    expect(mockAnalyses).toEqual([['/cache/a.png'], ['/cache/b.png']]);
  });

  test.each([[{}], [{ imagePath: '' }], [{ imagePath: null }]])(
    'an event without a path (%j) is printed and ignored',
    (event) => {
      render(<FramePreview />);
      emit(event);
      expect(log).toHaveBeenCalledWith('Received image:', event);
      expect(screen.toJSON()).toBeNull();
    },
  );

  test('a failing pending-path question is a warning; events still arrive', () => {
    const failure = new Error('native gone');
    // An Error stored as pending makes the fake throw it. The subscription already exists by then
    // and the component catches the error, which is why the later event still shows a panel.
    fake.state.pending = failure;
    render(<FramePreview />);
    expect(warn).toHaveBeenCalledWith('consumePendingImagePath failed', failure);
    emit({ imagePath: '/cache/a.png' });
    expect(panelText()).toBe('/cache/a.png|false');
  });

  test('closing asks the module to close the preview', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    render(<FramePreview />);
    emit({ imagePath: '/cache/a.png' });
    fireEvent.press(screen.getByTestId('panel'));
    await waitFor(() => expect(fake.module.closePreview).toHaveBeenCalledTimes(1));
    expect(exit).not.toHaveBeenCalled();
  });

  test('when closing fails the app ends', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const failure = new Error('no activity');
    // closePreview now rejects, which leads the component to warn and fall back to exitApp; the
    // spy keeps that from having a real effect.
    fake.state.closeFails = failure;
    render(<FramePreview />);
    emit({ imagePath: '/cache/a.png' });
    fireEvent.press(screen.getByTestId('panel'));
    await waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
    expect(warn).toHaveBeenCalledWith('Failed to close preview:', failure);
  });

  test('going away removes the subscription', () => {
    const { unmount } = render(<FramePreview />);
    unmount();
    // The effect's cleanup removes the handler, so a later event cannot set state on an unmounted
    // component.
    expect(fake.listenerCount()).toBe(0);
  });
});
