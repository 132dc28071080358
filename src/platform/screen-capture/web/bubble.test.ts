/*
 * Checks the horizontal place that createBubble gives its button, by reading the inline left style
 * after creation and after a resize. The window width and any saved position are set before the
 * bubble is created, because creation reads both. The expected numbers rest on a column 430 wide
 * and centred, so in a 1440 window it starts at (1440 - 430) / 2 = 505.
 */
import { Platform } from 'react-native';

import { BUBBLE_POSITION_KEY, BUBBLE_SIZE, createBubble } from './bubble';

const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onWeb('the floating bubble in a window wider than a phone', () => {
  const handlers = { onPress: jest.fn(), onImage: jest.fn(), onNotImage: jest.fn() };
  const setWidth = (width: number) => {
    // Configurable, so that a later call in the same test can define the width again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  };
  const left = (element: HTMLElement) => parseFloat(element.style.left);

  beforeEach(() => {
    window.localStorage.clear();
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 900 });
  });

  test.each([
    // Window width, saved position, expected left edge: inside the centred 430 column.
    ['first shown, at the right edge', 1440, null, 505 + 430 - BUBBLE_SIZE - 12],
    ['saved at the left edge', 1440, { left: 12, top: 100 }, 505 + 12],
    [
      'saved far outside (an older, window-wide place)',
      1440,
      { left: 1372, top: 100 },
      505 + 430 - BUBBLE_SIZE - 12,
    ],
    ['in a phone-sized window', 390, null, 390 - BUBBLE_SIZE - 12],
  ])('%s', (_name, width, saved, expected) => {
    setWidth(width);
    if (saved) window.localStorage.setItem(BUBBLE_POSITION_KEY, JSON.stringify(saved));
    const bubble = createBubble(window, window.localStorage, handlers);
    expect(left(bubble.element)).toBe(expected);
    bubble.destroy();
  });

  test('a resized window keeps the bubble on its side of the column', () => {
    setWidth(1440);
    window.localStorage.setItem(BUBBLE_POSITION_KEY, JSON.stringify({ left: 12, top: 100 }));
    const bubble = createBubble(window, window.localStorage, handlers);
    setWidth(1000);
    window.dispatchEvent(new Event('resize'));
    // The column now starts at (1000 - 430) / 2 = 285, and the saved 12 still counts from there.
    expect(left(bubble.element)).toBe(285 + 12);
    bubble.destroy();
  });
});
