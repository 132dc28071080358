/*
 * Passes the lines from React Native's own text layout event to a callback, each reduced to its
 * position and size, through props memoized on that callback.
 */
import { useMemo } from 'react';

import type { TextLayoutLayer, TextLine, TextLineProps } from './types';

function useTextLines(onLines: (lines: TextLine[]) => void): TextLineProps {
  return useMemo(
    () => ({
      onTextLayout: (event) =>
        onLines(
          event.nativeEvent.lines.map(({ x, y, width, height }) => ({ x, y, width, height })),
        ),
    }),
    [onLines],
  );
}

const layer = { useTextLines } satisfies TextLayoutLayer;

export { useTextLines };
export type { TextLine } from './types';
export default layer;
