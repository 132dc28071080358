/*
 * Finds the lines of a text the browser has already laid out. The hook hands out a ref and a
 * layout handler; each layout event measures the node behind the ref and passes the boxes to the
 * callback. Measuring groups rectangles into rows, then turns viewport coordinates into ones
 * relative to the node.
 */
import { useMemo, useRef } from 'react';
import type { Text } from 'react-native';

import type { TextLayoutLayer, TextLine, TextLineProps } from './types';

/**
 * Browsers report no text lines; the text's character boxes, grouped by row,
 * give them. Rows are widened to the CSS line height so a line's bottom is the
 * bottom of its line box, as on Android.
 */
export function measureLines(node: HTMLElement): TextLine[] {
  const range = document.createRange();
  range.selectNodeContents(node);
  const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
  const base = node.getBoundingClientRect();
  const rows: { top: number; bottom: number; left: number; right: number }[] = [];
  for (const r of rects) {
    const middle = (r.top + r.bottom) / 2;
    // A rectangle joins the row its middle falls in: beside a row at 0–20, one at 8–18 (middle 13)
    // joins it, while one at 20–40 (middle 30) starts another.
    const row = rows.find((l) => middle > l.top && middle < l.bottom);
    if (row) {
      row.left = Math.min(row.left, r.left);
      row.right = Math.max(row.right, r.right);
      row.top = Math.min(row.top, r.top);
      row.bottom = Math.max(row.bottom, r.bottom);
    } else {
      rows.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
    }
  }
  rows.sort((a, b) => a.top - b.top);
  const lineHeight = parseFloat(getComputedStyle(node).lineHeight);
  return rows.map((row) => {
    // A line height of `normal` parses to NaN, so the row keeps its own height. With 24px, a row
    // at 2–18 has its middle at 10 and becomes -2 to 22.
    const height = Number.isFinite(lineHeight) ? lineHeight : row.bottom - row.top;
    const middle = (row.top + row.bottom) / 2;
    return {
      x: row.left - base.left,
      y: middle - height / 2 - base.top,
      width: row.right - row.left,
      height,
    };
  });
}

function useTextLines(onLines: (lines: TextLine[]) => void): TextLineProps {
  const ref = useRef<Text>(null);
  return useMemo(
    () => ({
      ref,
      onLayout: () => {
        const node = ref.current as unknown as HTMLElement | null;
        if (node && typeof document !== 'undefined') onLines(measureLines(node));
      },
    }),
    [onLines],
  );
}

const layer = { useTextLines } satisfies TextLayoutLayer;

export { useTextLines };
export type { TextLine } from './types';
export default layer;
