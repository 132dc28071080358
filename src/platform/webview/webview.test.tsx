/*
 * Checks the iframe version of the web view by rendering it into a real DOM host and changing its
 * address. One test walks a single root through an empty address, a first page and a second page,
 * so the call counts add up from step to step.
 */
import { act, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { PlatformWebView } from './index.web';

const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onWeb('web view layer (web)', () => {
  // The testing library does not query react-native-web's DOM, so the frame is rendered
  // with React DOM directly.
  const { createRoot } = jest.requireActual<{
    createRoot(element: Element): { render(node: ReactNode): void; unmount(): void };
  }>('react-dom/client');
  // React expects this flag where act is used and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  test('reports a load start per address and a load end per frame load', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onLoadStart = jest.fn();
    const onLoadEnd = jest.fn();
    // Renders into the same root again, so a later call is an update of the mounted component, not
    // a new mount.
    const show = (uri: string) =>
      act(() =>
        root.render(
          <PlatformWebView source={{ uri }} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} />,
        ),
      );

    show('');
    expect(host.querySelector('iframe')).toBeNull();
    expect(onLoadStart).not.toHaveBeenCalled();

    show('http://127.0.0.1:8787/questionnaire?a=1');
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:8787/questionnaire?a=1');
    expect(onLoadStart).toHaveBeenCalledTimes(1);
    // The load event is sent by hand, so the count does not depend on the page being reachable.
    act(() => {
      frame.dispatchEvent(new Event('load'));
    });
    expect(onLoadEnd).toHaveBeenCalledTimes(1);

    show('http://127.0.0.1:8787/questionnaire?a=2');
    expect(onLoadStart).toHaveBeenCalledTimes(2);
    // The frame is keyed by its address, so the new address mounts another iframe and the earlier
    // reference is stale; it must be looked up again.
    expect(host.querySelector('iframe')!.getAttribute('src')).toBe(
      'http://127.0.0.1:8787/questionnaire?a=2',
    );
    act(() => root.unmount());
    host.remove();
  });
});
