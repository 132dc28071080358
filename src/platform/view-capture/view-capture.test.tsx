import { createElement, createRef } from 'react';
import { Platform } from 'react-native';
import { act, create } from 'react-test-renderer';

import type * as WebModule from './index.web';

type WebLayer = typeof WebModule;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in the web project
const webLayer = () => require('./index.web') as WebLayer;
const describeWeb = Platform.OS === 'web' ? describe : describe.skip;

jest.mock('html2canvas', () => ({
  __esModule: true,
  default: jest.fn(async () => ({
    toDataURL: (mime: string, quality: number) => `data:${mime};q=${quality}`,
  })),
}));

describeWeb('view capture (web)', () => {
  test('captures the node as a JPEG data address at the given quality', async () => {
    const { captureNode } = webLayer();
    const node = document.createElement('div');
    await expect(captureNode(node, { format: 'jpg', quality: 0.9 })).resolves.toBe(
      'data:image/jpeg;q=0.9',
    );
  });

  test('the container handle is its node with a capture operation', async () => {
    const { ViewShot } = webLayer();
    const ref = createRef<{ capture?: () => Promise<string> }>();
    const node = document.createElement('div');
    await act(async () => {
      create(createElement(ViewShot, { ref, options: { format: 'jpg', quality: 0.5 } }), {
        createNodeMock: () => node,
      });
    });
    expect(ref.current).toBe(node);
    await expect(ref.current!.capture!()).resolves.toBe('data:image/jpeg;q=0.5');
  });
});
