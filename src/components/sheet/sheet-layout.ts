/**
 * How far to move the sheet's content down so that its bottom stays on the window's bottom edge.
 *
 * When the content gets shorter, the sheet animates down to its new height while the content
 * is already laid out shorter at the sheet's top; without this the gap shows between the
 * content's bottom and the window's bottom edge for the length of that animation. Only a gap
 * is closed: while the sheet opens, closes or is dragged down the content is taller than what
 * is visible, and it moves with the sheet.
 */
export function bottomPinOffset(
  containerHeight: number,
  sheetTop: number,
  contentHeight: number,
): number {
  'worklet';
  if (!(containerHeight > 0) || !(contentHeight > 0) || !Number.isFinite(sheetTop)) return 0;
  const gap = containerHeight - sheetTop - contentHeight;
  return gap > 0 ? gap : 0;
}
