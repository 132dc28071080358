/*
 * Checks how a screenshot path becomes the address a picture component loads: Android adds the
 * file scheme where it is missing, while the web returns its input unchanged.
 */
import { Platform } from 'react-native';

import { toDisplayUri } from '.';

const describeWeb = Platform.OS === 'web' ? describe : describe.skip;
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

describeNative('display addresses (Android)', () => {
  // A path's own leading slash follows the two of the scheme, hence three slashes.
  test.each([
    ['/storage/emulated/0/Pictures/a.png', 'file:///storage/emulated/0/Pictures/a.png'],
    ['file:///data/shot.jpg', 'file:///data/shot.jpg'],
    ['content://media/external/images/1', 'file://content://media/external/images/1'],
  ])('%s loads as %s', (path, uri) => expect(toDisplayUri(path)).toBe(uri));
});

describeWeb('display addresses (web)', () => {
  test.each(['blob:http://localhost/1', 'data:image/png;base64,AA', 'http://127.0.0.1/u/a.png'])(
    '%s loads unchanged',
    (path) => expect(toDisplayUri(path)).toBe(path),
  );
});
