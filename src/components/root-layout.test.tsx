/*
 * Mounts the real root layout with its routes in a test router and checks what an address shows,
 * which page views are recorded, which theme colours the text, and how touches move the store's
 * counters. A render starts from an initial address; the expectations then read the drawn tree,
 * the spy on analytics and the global store. The colour scheme and that store live outside the
 * rendered tree, so the scheme is set back before each test and the counters are compared with
 * their earlier values.
 */
import { DarkTheme, DefaultTheme } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Platform } from 'react-native';

import { setSystemScheme } from '@/components/test-support/system-scheme';
import RootLayout from '@/routes/_layout';
import NotFound from '@/routes/+not-found';
import Feedback from '@/routes/feedback/index';
import Index from '@/routes/index';
import PermissionGuide from '@/routes/permissionGuide/index';
import { analyticsManager } from '@/services/analytics';
import { useGlobalContainerStore } from '@/stores/use-global-container-store';

// The start-up steps have their own tests; here the layout's frame and routes are under test.
jest.mock('@/services/startup', () => ({ useStartup: jest.fn() }));

// The hook is the module's default export, hence the __esModule mark. Jest moves this call above
// the imports, so the factory loads its helper itself instead of using an imported name.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.requireActual('@/components/test-support/system-scheme').useSystemScheme,
}));

const routes = {
  _layout: RootLayout,
  index: Index,
  'feedback/index': Feedback,
  'permissionGuide/index': PermissionGuide,
  '+not-found': NotFound,
};

const NOT_FOUND = 'This screen does not exist.';
const isWeb = Platform.OS === 'web';
// The testing library queries native host components only; on web the tree holds DOM nodes.
const describeNative = isWeb ? describe.skip : describe;
const shows = (text: string) =>
  isWeb
    ? JSON.stringify(screen.toJSON()).includes(JSON.stringify(text))
    : !!screen.queryByText(text);

/**
 * A style prop may be one object or nested arrays; wrapping and flattening handles both.
 * Object.assign then lets later entries win, as React Native does, and skips empty ones.
 */
const textColor = () => {
  const style = [screen.getByText(NOT_FOUND).props.style].flat(Infinity);
  return Object.assign({}, ...style).color;
};

let mockTrack: jest.SpyInstance;
beforeEach(() => {
  mockTrack = jest.spyOn(analyticsManager, 'track').mockImplementation(() => {});
  // The scheme is module state and would otherwise stay dark after a test that ended dark.
  setSystemScheme('light');
});

afterEach(() => jest.restoreAllMocks());

describeNative('route table', () => {
  // Covers an unknown path, an extra segment below a known route, and a screen name used in page
  // views that is not an address.
  test.each(['/no/such/page', '/feedback/extra', '/Home'])('%s shows the not-found line', (url) => {
    renderRouter(routes, { initialUrl: url });
    expect(shows(NOT_FOUND)).toBe(true);
    expect(mockTrack).not.toHaveBeenCalled();
  });

  test.each([
    ['/', 'Home'],
    ['/permissionGuide', 'PermissionGuide'],
  ])('%s records the page view %s once', (url, name) => {
    const result = renderRouter(routes, { initialUrl: url });
    expect(result.getPathname()).toBe(url);
    // The exact count also catches a view recorded again by a re-render.
    expect(mockTrack).toHaveBeenCalledTimes(1);
    expect(mockTrack).toHaveBeenCalledWith('screen_view', { screen_name: name });
    expect(shows(NOT_FOUND)).toBe(false);
  });

  test('/feedback records no page view', () => {
    const result = renderRouter(routes, { initialUrl: '/feedback' });
    expect(result.getPathname()).toBe('/feedback');
    expect(mockTrack).not.toHaveBeenCalled();
  });
});

describeNative('navigation theme', () => {
  test('follows the system colour scheme while running', () => {
    // An unmatched address is used because its line of text takes its colour from the theme.
    renderRouter(routes, { initialUrl: '/missing' });
    expect(textColor()).toBe(DefaultTheme.colors.text);

    // Inside act the scheme's listeners re-render the tree before the colour is read.
    act(() => setSystemScheme('dark'));
    expect(textColor()).toBe(DarkTheme.colors.text);

    act(() => setSystemScheme('light'));
    expect(textColor()).toBe(DefaultTheme.colors.text);
  });

  test('starts dark when the system is dark', () => {
    setSystemScheme('dark');
    renderRouter(routes, { initialUrl: '/missing' });
    expect(textColor()).toBe(DarkTheme.colors.text);
  });
});

describeNative('touch counters', () => {
  const [startEvent, endEvent, cancelEvent] = ['touchStart', 'touchEnd', 'touchCancel'];
  const touch = { nativeEvent: { changedTouches: [{}] } };

  test('a touch anywhere inside the window raises start, then end, by one each', () => {
    renderRouter(routes, { initialUrl: '/missing' });
    // The store outlives a single test, so only the differences from this snapshot count.
    const before = useGlobalContainerStore.getState();
    const line = screen.getByText(NOT_FOUND);

    fireEvent(line, startEvent, touch);
    expect(useGlobalContainerStore.getState().clickStartCount).toBe(before.clickStartCount + 1);
    expect(useGlobalContainerStore.getState().clickEndCount).toBe(before.clickEndCount);

    fireEvent(line, endEvent, touch);
    fireEvent(line, startEvent, touch);
    fireEvent(line, cancelEvent, touch);
    const after = useGlobalContainerStore.getState();
    expect(after.clickStartCount).toBe(before.clickStartCount + 2);
    // Start, end, start, cancel: two starts, and two ends because a cancelled touch counts as
    // ended.
    expect(after.clickEndCount).toBe(before.clickEndCount + 2);
  });
});
