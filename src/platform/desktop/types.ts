import type { RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

/** The app's width in a browser window wider than a phone. */
export const COLUMN_MAX_WIDTH = 430;

export interface ColumnSize {
  width: number;
  height: number;
}

/** Where the phone-width column stands in a window of the given width. */
export function columnFrame(windowWidth: number): { left: number; width: number } {
  const width = Math.max(0, Math.min(windowWidth, COLUMN_MAX_WIDTH));
  return { left: Math.max(0, Math.round((windowWidth - width) / 2)), width };
}

/** What the phone-sized app needs from a desktop browser window; devices answer with the window. */
export interface DesktopLayer {
  /** The size every screen lays out in: the window, or the centred column in a wide browser window. */
  useColumnSize(): ColumnSize;
  /** The same, read once (for layouts fixed when their code loads). */
  getColumnSize(): ColumnSize;
  /** Style of the box that holds the app: no change on devices, the centred column in browsers. */
  columnStyle: ViewStyle;
  /**
   * Runs `onEscape` on the Esc key while `enabled`. Among several listeners the one with the
   * highest `priority` goes first; it returns true when it used the key, which then stops there.
   */
  useEscapeKey(onEscape: () => boolean, priority: number, enabled?: boolean): void;
  /**
   * Keeps every clipped box inside the view where the layout put it: browsers scroll even a box
   * that hides its overflow to bring a focused control into view, which would leave the screen
   * shifted with nothing to scroll it back.
   */
  useClipsInPlace(target: RefObject<View | null>): void;
  /**
   * Files dropped on the view, and image files pasted while `pasteEnabled`, are handed to
   * `onFiles`; `onDragChange` tells when files are dragged over the view.
   */
  useFileDrop(
    target: RefObject<View | null>,
    handlers: {
      onFiles(files: File[]): void;
      onDragChange?(over: boolean): void;
    },
    pasteEnabled: boolean,
  ): void;
}
