/*
 * Checks the layout arithmetic as plain function calls, then renders the component and looks at
 * which boxes appear for a given number of screenshots. The rendered half also follows the
 * forwarded handle, which is filled for one screenshot and null for none or two, and the scan
 * sweep, which depends on both the count and the loading flag. Cases that compare two states
 * rerender the same tree instead of mounting a new one.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, type View } from 'react-native';

import { ImagePreview } from './ImagePreview';
import { previewLayout, scanOffset, singleImageSize, stackTransforms } from './preview-layout';

/**
 * Only the rendered cases are skipped on web; the arithmetic cases need no renderer and run there
 * too.
 */
const describeNative = Platform.OS === 'web' ? describe.skip : describe;
const shots = (n: number) => Array.from({ length: n }, (_, i) => `/sdcard/shot-${i}.png`);

describe('preview layout', () => {
  test.each([
    [0, 'placeholder'],
    [1, 'single'],
    [2, 'pair'],
    [3, 'stack'],
    [9, 'stack'],
  ])('%p screenshots use the %s layout', (n, layout) => expect(previewLayout(n)).toBe(layout));

  test('the single picture keeps the window shape inside 60 each side', () => {
    // 390 less 60 on both sides leaves 270, and 270 / (390 / 844) is about 584.3. toEqual compares
    // the float exactly, so the height is written as an expression, not as a rounded number.
    expect(singleImageSize(390, 844)).toEqual({ width: 270, height: 270 / (390 / 844) });
  });

  test('the sweep ends with the line top at the picture bottom', () => {
    expect(scanOffset(0, 584)).toBe(0);
    expect(scanOffset(1, 584)).toBe(584);
  });

  test('the stack frames move by their own width, half of it, and not at all', () => {
    expect(stackTransforms(160)).toEqual([
      [{ rotate: '-4.961deg' }, { translateX: 160 }, { translateY: 25 }],
      [{ rotate: '4.372deg' }, { translateX: 80 }],
      [{ rotate: '-3.281deg' }, { translateY: 10 }],
    ]);
  });
});

describeNative('ImagePreview', () => {
  test('no screenshot: only the placeholder, the handle stays empty', () => {
    const ref = createRef<View>();
    render(<ImagePreview images={[]} isLoading ref={ref} style={{ marginTop: 7 }} />);
    expect(screen.getByText('图片加载中...')).toBeTruthy();
    expect(screen.getByTestId('preview-placeholder').props.style).toEqual(
      expect.arrayContaining([{ marginTop: 7 }]),
    );
    expect(ref.current).toBeNull();
  });

  test('one screenshot: the handle is filled and the scan overlay shows while loading', () => {
    const ref = createRef<View>();
    const { rerender } = render(<ImagePreview images={shots(1)} isLoading ref={ref} />);
    expect(ref.current).not.toBeNull();
    expect(screen.getByTestId('preview-image').props.source).toEqual({
      uri: 'file:///sdcard/shot-0.png',
    });
    expect(screen.getByTestId('scan-overlay')).toBeTruthy();
    rerender(<ImagePreview images={shots(1)} isLoading={false} ref={ref} />);
    expect(screen.queryByTestId('scan-overlay')).toBeNull();
  });

  test('two screenshots while loading: tilted frames, no overlay, empty handle', () => {
    const ref = createRef<View>();
    render(<ImagePreview images={shots(2)} isLoading ref={ref} />);
    expect(screen.getAllByTestId('preview-frame')).toHaveLength(2);
    expect(screen.queryByTestId('scan-overlay')).toBeNull();
    expect(ref.current).toBeNull();
  });

  test.each([3, 9])('%p screenshots: three frames and the full count', (n) => {
    render(<ImagePreview images={shots(n)} />);
    expect(screen.getAllByTestId('preview-frame')).toHaveLength(3);
    expect(screen.getByText(`共 ${n} 张`)).toBeTruthy();
  });

  test('the sweep runs only for a single screenshot while loading', () => {
    const reanimated = jest.requireMock('react-native-reanimated');
    // The spies go in before the first render so that calls made by its effect are counted. The 1
    // that withRepeat receives is what the mocked withTiming returned.
    const repeat = jest.spyOn(reanimated, 'withRepeat');
    const timing = jest.spyOn(reanimated, 'withTiming');
    const { rerender } = render(<ImagePreview images={shots(2)} isLoading />);
    expect(repeat).not.toHaveBeenCalled();
    rerender(<ImagePreview images={shots(1)} isLoading />);
    expect(timing).toHaveBeenCalledWith(1, { duration: 2000 });
    expect(repeat).toHaveBeenCalledWith(1, -1, false);
    repeat.mockRestore();
    timing.mockRestore();
  });
});
