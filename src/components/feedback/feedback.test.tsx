/*
 * Checks the questionnaire address as a pure function, then the feedback screen that builds it
 * from the store, the device id and the analytics id, and last the web view screen by itself.
 * Router, device id and web view are mocked, while the store and the address builder are real. The
 * mocked web view loads nothing, so tests read the address from its props and fire its load
 * notices by hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { Platform, StyleSheet } from 'react-native';

import { analyticsManager } from '@/services/analytics';
import { useAppConfig } from '@/stores/use-app-config';

import { buildFeedbackUrl } from './build-feedback-url';
import { Feedback } from './Feedback';
import { WebViewComponent } from './WebViewComponent';

/**
 * By default there is a screen to go back to; the test of the empty history overrides `canGoBack`
 * for one call.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
// The inner arrow delays reading `mockRouter` until a component renders, since the factory itself
// runs during the imports, before the constant is set.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let mockDeviceId = '9774d56d682e549c';
jest.mock('@/platform/device-id', () => ({ getAndroidId: () => mockDeviceId }));

// The platform web view, reduced to its inputs and its two notices.
jest.mock('@/platform/webview', () => ({
  // React Native is required inside the component because a mock factory may not refer to the
  // file's own imports. Spreading all props onto the `View` is what lets the tests reach `source`,
  // `onLoadStart` and `onLoadEnd`.
  PlatformWebView: (props: { source: { uri: string } }) => {
    const { View } = jest.requireActual<typeof ReactNative>('react-native');
    return <View testID="webview" {...props} />;
  },
}));
// Uses the library's own Jest mock, so the insets hook works without a provider around the
// rendered screen.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * On the web platform the rendering suites are skipped; the address tests run everywhere.
 */
const onAndroid = Platform.OS === 'web' ? describe.skip : describe;

const Q = 'https://forms.example.com/s/abc';
/**
 * Spelled out here instead of imported, so a changed field key in the builder makes these tests
 * fail.
 */
const prefix = '?prefill_%E8%AE%BE%E5%A4%87%E7%A0%81=';

describe('buildFeedbackUrl', () => {
  // The second row shows that an empty distinct id keeps its parameter: the address still contains
  // `prefill_distinctId=` with nothing after it.
  test.each([
    [
      Q,
      'A1B2',
      'D-3',
      `${Q}${prefix}A1B2&hide_%E8%AE%BE%E5%A4%87%E7%A0%81=1&prefill_distinctId=D-3&hide_distinctId=1`,
    ],
    [
      Q,
      'A1B2',
      '',
      `${Q}${prefix}A1B2&hide_%E8%AE%BE%E5%A4%87%E7%A0%81=1&prefill_distinctId=&hide_distinctId=1`,
    ],
    // Values go in as they are, nothing encoded or added.
    [
      'http://127.0.0.1:8787/questionnaire',
      'a b',
      '$device:x/y',
      `http://127.0.0.1:8787/questionnaire${prefix}a b&hide_%E8%AE%BE%E5%A4%87%E7%A0%81=1&prefill_distinctId=$device:x/y&hide_distinctId=1`,
    ],
  ])('%s with %s and %s', (url, androidId, distinctId, expected) => {
    expect(buildFeedbackUrl(url, androidId, distinctId)).toBe(expected);
  });
});

onAndroid('Feedback screen', () => {
  let distinctId: jest.SpyInstance;
  beforeEach(() => {
    mockDeviceId = '9774d56d682e549c';
    jest.clearAllMocks();
    // The spy replaces the method on the shared manager, which is the same object the view calls.
    distinctId = jest.spyOn(analyticsManager, 'getDistinctId').mockResolvedValue('user-42');
    useAppConfig.setState({ questionnaireUrl: Q });
  });
  afterEach(() => jest.restoreAllMocks());

  // Queries the tree anew on each call, so `waitFor` sees the address of the latest render.
  const uri = () => screen.getByTestId('webview').props.source.uri as string;

  test('opens the questionnaire with both identifiers, under its header', async () => {
    render(<Feedback />);
    // The id arrives through a promise, so the first render still has the initial empty address;
    // the full one follows once the effect has finished.
    expect(uri()).toBe('');
    await waitFor(() => expect(uri()).toBe(buildFeedbackUrl(Q, '9774d56d682e549c', 'user-42')));
    expect(screen.getByText('问卷反馈')).toBeTruthy();
    // The expected colour is the one the feedback view passes in, which proves that the caller's
    // style wins over the screen's own white.
    expect(
      StyleSheet.flatten(screen.getByTestId('webview-screen').props.style).backgroundColor,
    ).toBe('#f9f1de');
  });

  test('an analytics manager that is not ready leaves the distinct id empty', async () => {
    // The promise resolves, but with an empty text, so the address is built in the usual way and
    // only the value is blank.
    distinctId.mockResolvedValue('');
    render(<Feedback />);
    await waitFor(() => expect(uri()).toContain('&prefill_distinctId=&hide_distinctId=1'));
  });

  test('a refreshed questionnaire address rebuilds the page address, asking for the id again', async () => {
    render(<Feedback />);
    await waitFor(() => expect(uri()).toContain(Q));
    // Changing the store re-renders the mounted screen, hence `act`.
    act(() => useAppConfig.setState({ questionnaireUrl: 'https://forms.example.com/s/new' }));
    await waitFor(() =>
      expect(uri().startsWith(`https://forms.example.com/s/new${prefix}`)).toBe(true),
    );
    // The address is a dependency of the effect, so each of the two addresses leads to one request
    // for the id.
    expect(distinctId).toHaveBeenCalledTimes(2);
  });

  test('the back arrow goes back one screen, or home when there is nothing behind', () => {
    render(<Feedback />);
    fireEvent.press(screen.getByTestId('webview-back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // Applies to the next call only: the first press used the default true, the second gets false
    // and must replace the route with the home route.
    mockRouter.canGoBack.mockReturnValueOnce(false);
    fireEvent.press(screen.getByTestId('webview-back'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

onAndroid('WebViewComponent', () => {
  test('the loading cover shows from the first moment until a load ends, and during every later load', () => {
    render(
      <WebViewComponent
        source={{ uri: 'https://example.com' }}
        containerStyle={{ backgroundColor: '#f9f1de' }}
      />,
    );
    const webview = screen.getByTestId('webview');
    expect(webview.props.bounces).toBe(false);
    expect(webview.props.scrollEnabled).toBe(true);
    expect(webview.props.showsHorizontalScrollIndicator).toBe(false);
    const cover = screen.getByTestId('webview-loading');
    expect(StyleSheet.flatten(cover.props.style).backgroundColor).toBe('#f9f1de');

    // The `webview` element was looked up once, before any state change. Its handlers can still be
    // called later because the component keeps them stable across renders.
    act(() => webview.props.onLoadEnd());
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    // A second start must bring the cover back, as when the user follows a link inside the page.
    act(() => webview.props.onLoadStart());
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    act(() => webview.props.onLoadEnd());
    expect(screen.queryByTestId('webview-loading')).toBeNull();
  });

  test('without a title the header shows only the arrow and the spacer', () => {
    render(<WebViewComponent source={{ uri: '' }} />);
    expect(screen.queryByText('问卷反馈')).toBeNull();
    // With no `containerStyle` the screen's own white background applies.
    expect(
      StyleSheet.flatten(screen.getByTestId('webview-screen').props.style).backgroundColor,
    ).toBe('#FFFFFF');
  });
});
