/*
 * Follows the permission guide from the request state to the granted state with a fake
 * screen-capture layer and a fake app-state source. A test changes `fake.state.permission` and
 * then plays a return to the app, which makes the guide check again. Results are read from the
 * screen, from the printed lines, from the tracked event names and from calls on the fake module.
 * Because the checks are asynchronous, most assertions wait for a call or a line first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, Platform } from 'react-native';

import type * as AppStateModule from '@/native/testing/fake-app-state';
import type * as FakeModule from '@/native/testing/fake-screen-capture';
import { analyticsManager } from '@/services/analytics';
import { useGlobalInfo } from '@/stores/use-global-info';

import { PermissionGuide } from './PermissionGuide';

jest.mock('@/platform/screen-capture', () =>
  jest
    .requireActual<typeof FakeModule>('@/native/testing/fake-screen-capture')
    .fakeScreenCaptureLayer(),
);
const fake = jest
  .requireActual<typeof FakeModule>('@/native/testing/fake-screen-capture')
  .mockedScreenCapture();

jest.mock('@/platform/app-state', () =>
  jest.requireActual<typeof AppStateModule>('@/native/testing/fake-app-state').fakeAppStateLayer(),
);
/**
 * The array of listeners is shared with the fake layer: the guide's subscription appears in it,
 * and the tests call its entries directly.
 */
const mockAppStateListeners = jest
  .requireActual<typeof AppStateModule>('@/native/testing/fake-app-state')
  .mockedAppStateListeners();

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const onAndroid = Platform.OS === 'web' ? describe.skip : describe;

let log: jest.SpyInstance;
let track: jest.SpyInstance;
beforeEach(() => {
  fake.reset();
  // Emptied in place, because a new array would not be the one the fake layer uses.
  mockAppStateListeners.length = 0;
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  track = jest.spyOn(analyticsManager, 'track').mockImplementation(() => {});
  useGlobalInfo.setState({ selectedMode: 'love' });
});
afterEach(() => jest.restoreAllMocks());

const lines = () => log.mock.calls.map((call) => call.join(' '));
const events = () => track.mock.calls.map(([name]) => name as string);
/**
 * Plays the app coming to the front. `act` lets React apply state changes made by the listeners
 * before the test goes on.
 */
const returnToApp = () => act(() => mockAppStateListeners.forEach((l) => l('active')));

onAndroid('PermissionGuide', () => {
  test('without the permission it offers the settings; both the button and the example open them', async () => {
    render(<PermissionGuide />);
    expect(screen.getByTestId('permission-guide-request')).toBeTruthy();
    expect(screen.getByText('开启悬浮窗设置')).toBeTruthy();
    // This line shows that the first check has finished and found no permission, so the presses
    // below start from a settled state.
    await waitFor(() => expect(lines()).toContain('No overlay permission, requesting...'));

    fireEvent.press(screen.getByText('去开启'));
    await waitFor(() => expect(lines()).toContain('Settings opened'));
    fireEvent.press(screen.getByTestId('permission-guide-example'));
    await waitFor(() => expect(fake.module.openOverlaySettings).toHaveBeenCalledTimes(2));
    // Exactly one click event for each control, and no success event, since nothing was granted.
    expect(events()).toEqual(['floating_setting_clicked', 'floating_setting_clicked']);
    expect(fake.module.showOverlay).not.toHaveBeenCalled();
  });

  test('granting in the settings and coming back switches to the granted state and starts the overlay', async () => {
    render(<PermissionGuide />);
    // Waits for the check made on mounting, so that the second call counted below can only come
    // from the return.
    await waitFor(() => expect(fake.module.hasOverlayPermission).toHaveBeenCalledTimes(1));

    // Back without granting: unchanged.
    returnToApp();
    await waitFor(() => expect(fake.module.hasOverlayPermission).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('permission-guide-request')).toBeTruthy();

    // The permission must change before the return is played, as the guide reads it in response to
    // that event.
    fake.state.permission = true;
    returnToApp();
    await screen.findByTestId('permission-guide-granted');
    expect(screen.getByText('已开启悬浮窗设置')).toBeTruthy();
    expect(screen.getByText('打开社交聊天，尽情体验 Tesmira 吧~')).toBeTruthy();
    await waitFor(() => expect(lines()).toContain('Overlay started'));
    expect(fake.module.showOverlay).toHaveBeenCalledTimes(1);
    // The list is exact: the earlier return without the permission recorded nothing, and granting
    // recorded a single success.
    expect(events()).toEqual(['floating_setting_success']);
  });

  test('opened with the permission it shows the granted state after the first check', async () => {
    fake.state.permission = true;
    render(<PermissionGuide />);
    // The request state is drawn first even with the permission, because the answer arrives only
    // after the first render.
    expect(screen.getByTestId('permission-guide-request')).toBeTruthy();
    await screen.findByTestId('permission-guide-granted');
    await waitFor(() => expect(fake.module.showOverlay).toHaveBeenCalledTimes(1));
    expect(events()).toEqual(['floating_setting_success']);
  });

  // The `other` row shows the fallback: a mode that is not `love` gets the life background.
  test.each([
    ['love', require('@/assets/images/home/love_home_bg.png')],
    ['life', require('@/assets/images/home/life_home_bg.png')],
    ['other', require('@/assets/images/home/life_home_bg.png')],
  ])('the granted state over the %s scene uses its background', async (mode, picture) => {
    useGlobalInfo.setState({ selectedMode: mode });
    fake.state.permission = true;
    render(<PermissionGuide />);
    await screen.findByTestId('permission-guide-granted');
    // Relies on the background being the first image in the tree, before any other picture.
    expect(screen.UNSAFE_getAllByType(Image)[0].props.source).toBe(picture);
  });

  // The row's text both names the test and chooses the control. The arrow has no text to search
  // for, so it is found by its test id.
  test.each([['返回首页'], ['back arrow']])(
    '"%s" returns to the previous screen',
    async (control) => {
      fake.state.permission = true;
      render(<PermissionGuide />);
      await screen.findByTestId('permission-guide-granted');
      fireEvent.press(
        control === '返回首页'
          ? screen.getByText('返回首页')
          : screen.getByTestId('permission-guide-back'),
      );
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
    },
  );

  test('leaving the guide ends its app-state subscription', () => {
    const { unmount } = render(<PermissionGuide />);
    // Checked before unmounting too; otherwise an empty list at the end could also mean that the
    // guide had never subscribed.
    expect(mockAppStateListeners).toHaveLength(1);
    unmount();
    expect(mockAppStateListeners).toHaveLength(0);
  });
});
