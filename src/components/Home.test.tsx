/*
 * Drives the home screen through its visible texts and test ids, with the picker, toast, router
 * and analysis panel replaced by mocks. The sheet store is real, but its `open` and `close` are
 * swapped for mocks, so a panel is never mounted: the tests take the element passed to `open` and
 * inspect its props. They cover scene switching, the path from picked images to the sheet, its
 * failure and cancel cases, and the two navigation entries.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { ReactElement } from 'react';
import { AppRegistry, Image, Platform } from 'react-native';

import type * as PanelModule from '@/native/testing/mock-analyze-panel';
import { MockAnalyzePanel } from '@/native/testing/mock-analyze-panel';
import { showToast } from '@/platform/toast';
import { useGlobalInfo } from '@/stores/use-global-info';
import { useSheetStore } from '@/stores/use-sheet-store';

import { Home } from './Home';

jest.mock('@/components/analyze/AnalyzePanel', () => {
  // Jest lifts `jest.mock` above the imports, so the factory loads the mock panel itself instead
  // of using the imported binding. Both give the same component, which lets a test compare the
  // element's type with it.
  const { MockAnalyzePanel: Panel } = jest.requireActual<typeof PanelModule>(
    '@/native/testing/mock-analyze-panel',
  );
  return { AnalyzePanel: Panel, default: Panel };
});
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
/**
 * The `mock` prefix is what lets a lifted factory refer to this variable. It is read only when
 * `useRouter` is called during a render, by which time it has been assigned.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => true }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * The same suite is skipped as a whole when the tests run for the web platform.
 */
const onAndroid = Platform.OS === 'web' ? describe.skip : describe;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

const PICTURES = {
  love: [
    require('@/assets/images/home/love_home_bg.png'),
    require('@/assets/images/home/love_center_bg.png'),
  ],
  life: [
    require('@/assets/images/home/life_home_bg.png'),
    require('@/assets/images/home/life_center_bg.png'),
  ],
};

/**
 * The number marks an image in every field that should tell it apart: 3 gives `3.png` and a size
 * of 2003.
 */
const asset = (n: number) => ({
  uri: `file:///picked/${n}.png`,
  width: 1080,
  height: 2340,
  type: 'image',
  fileName: `${n}.png`,
  fileSize: 2000 + n,
});

let log: jest.SpyInstance;
let error: jest.SpyInstance;
let open: jest.Mock;
let close: jest.Mock;
beforeEach(() => {
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  open = jest.fn();
  close = jest.fn();
  // The mocks go into the store before any render, so the screen's selectors pick them up on the
  // first draw.
  useSheetStore.setState({ open, close });
  useGlobalInfo.setState({ selectedMode: 'love', showQuestionnaire: false });
});
afterEach(() => jest.restoreAllMocks());

const shownPictures = () =>
  screen.UNSAFE_getAllByType(Image).map((image) => image.props.source as unknown);

onAndroid('Home', () => {
  test('loading its module registers the launchable "FramePreview"', () => {
    // Nothing is rendered here: importing the screen at the top must already have registered the
    // key.
    expect(AppRegistry.getAppKeys()).toContain('FramePreview');
  });

  test('shows its blocks with their texts', () => {
    render(<Home />);
    for (const text of [
      '恋爱',
      '生活',
      '上传聊天截屏，快速看懂 TA 的真实想法',
      '可上传多张截图',
      '开启悬浮窗设置',
      '开启后体验实时分析回复',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('switching the scene swaps both pictures and the highlight at once, and is kept', () => {
    render(<Home />);
    expect(shownPictures()).toEqual(expect.arrayContaining(PICTURES.love));
    expect(screen.getByRole('tab', { name: '恋爱', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByText('生活'));
    expect(useGlobalInfo.getState().selectedMode).toBe('life');
    expect(shownPictures()).toEqual(expect.arrayContaining(PICTURES.life));
    // Checks one picture alone, because a negated `arrayContaining` with both would already pass
    // when just one of them had gone.
    expect(shownPictures()).not.toEqual(expect.arrayContaining([PICTURES.love[0]]));
    expect(screen.getByRole('tab', { name: '生活', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '恋爱', selected: false })).toBeTruthy();
  });

  test('picked screenshots open the panel in the sheet, in the picker order, as app-local', async () => {
    // The numbers are out of order on purpose, so sorting the images by name would fail the test.
    launch.mockResolvedValue({ canceled: false, assets: [asset(3), asset(1)] });
    render(<Home />);
    fireEvent.press(screen.getByText('可上传多张截图'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));

    const panel = open.mock.calls[0][0] as ReactElement<PanelModule.PanelProps>;
    expect(panel.type).toBe(MockAnalyzePanel);
    expect(panel.props.images).toEqual(['file:///picked/3.png', 'file:///picked/1.png']);
    expect(panel.props.isAppLocal).toBe(true);
    // The panel is not mounted, so its close callback is called by hand to show that it reaches
    // the store's `close`.
    panel.props.onClose();
    expect(close).toHaveBeenCalledTimes(1);

    expect(log).toHaveBeenCalledWith('选择的图片数量:', 2);
    expect(log).toHaveBeenCalledWith('图片 1:', {
      uri: 'file:///picked/3.png',
      width: 1080,
      height: 2340,
      fileSize: 2003,
      fileName: '3.png',
    });
    expect(log).toHaveBeenCalledWith(
      '图片 2:',
      expect.objectContaining({ uri: 'file:///picked/1.png' }),
    );
  });

  test('a cancelled pick opens nothing and prints nothing', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    render(<Home />);
    fireEvent.press(screen.getByText('可上传多张截图'));
    await waitFor(() => expect(launch).toHaveBeenCalled());
    // The usual label returns once picking has ended; checking earlier could miss a sheet that
    // opens late.
    await screen.findByText('可上传多张截图');
    expect(open).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  test('a sheet that fails to open is printed, and the screen stays usable', async () => {
    const failure = new Error('no host');
    // The throw comes from opening the sheet, after a successful pick, so it shows that the error
    // handling covers that step too.
    open.mockImplementation(() => {
      throw failure;
    });
    launch.mockResolvedValue({ canceled: false, assets: [asset(1)] });
    render(<Home />);
    fireEvent.press(screen.getByText('可上传多张截图'));
    await waitFor(() => expect(error).toHaveBeenCalledWith('处理图片选择失败:', failure));
    expect(screen.getByText('可上传多张截图')).toBeTruthy();
  });

  test('while the picker is open the button reads "选择中..." and is disabled', async () => {
    let answer!: (value: unknown) => void;
    // The promise's executor runs at once, so `answer` is assigned before the press. The picker
    // then stays open until the test resolves it.
    launch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<Home />);
    fireEvent.press(screen.getByText('可上传多张截图'));
    await screen.findByText('选择中...');
    expect(screen.getByTestId('upload-button').props.accessibilityState.disabled).toBe(true);
    // A press on the disabled button must do nothing; the single launch counted at the end proves
    // it.
    fireEvent.press(screen.getByText('选择中...'));
    await act(async () => answer({ canceled: true, assets: null }));
    await screen.findByText('可上传多张截图');
    expect(launch).toHaveBeenCalledTimes(1);
  });

  // Each row carries its own check, since the locked and unlocked cases expect opposite calls:
  // toast without navigation, or navigation without toast.
  test.each([
    [
      false,
      'shows the toast and stays',
      () => {
        expect(showToast).toHaveBeenCalledWith('需要体验一下之后才可以打开');
        expect(mockRouter.push).not.toHaveBeenCalled();
      },
    ],
    [
      true,
      'opens the questionnaire',
      () => {
        expect(mockRouter.push).toHaveBeenCalledWith('/feedback');
        expect(showToast).not.toHaveBeenCalled();
      },
    ],
  ])('the questionnaire entry, unlocked %s, %s', (unlocked, _what, check) => {
    useGlobalInfo.setState({ showQuestionnaire: unlocked });
    render(<Home />);
    fireEvent.press(screen.getByTestId('questionnaire-entry'));
    check();
  });

  test('"开启悬浮窗设置" always opens the permission guide', () => {
    render(<Home />);
    fireEvent.press(screen.getByText('开启悬浮窗设置'));
    // The questionnaire is locked by the common setup, and this entry must navigate regardless.
    expect(mockRouter.push).toHaveBeenCalledWith('/permissionGuide');
  });
});
