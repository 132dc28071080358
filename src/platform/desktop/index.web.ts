/*
 * Gives the browser form of the app a phone-wide column, Esc handling, boxes that stay unscrolled,
 * and drop and paste of files. Loading the module installs the interaction styles once. Esc goes
 * through one window listener and a module-wide set that the hooks add to and remove from, while
 * drops and pastes use listeners owned by each hook call. Callbacks are kept in refs, so a new
 * render changes what is called without registering again.
 */
import { type RefObject, useEffect, useRef } from 'react';
import { Dimensions, useWindowDimensions, type View, type ViewStyle } from 'react-native';

import { COLUMN_MAX_WIDTH, columnFrame, type DesktopLayer } from './types';

/**
 * Only the width is limited: a 1440 by 900 window gives 430 by 900, and a 360 wide one stays 360.
 */
const sizeOf = (width: number, height: number) => ({ width: columnFrame(width).width, height });

// Pointer and keyboard cues the phone does not need: a ring on the control reached with Tab
// (not on one clicked), and a change of shade under the mouse. Dark controls lighten instead.
const INTERACTION_CSS = `
:focus-visible { outline: 2px solid #4B78FF; outline-offset: 2px; }
[role="button"], [role="tab"] { transition: filter 120ms ease-out; }
@media (hover: hover) {
  [role="button"]:not([aria-disabled="true"]):hover, [role="tab"]:hover { filter: brightness(0.92); }
  [data-hover="lighten"]:not([aria-disabled="true"]):hover { filter: brightness(1.6); }
}`;

function installInteractionStyles() {
  // Without a document there is nothing to style; the id keeps a second evaluation of the module
  // from adding the rules twice.
  if (typeof document === 'undefined' || document.getElementById('tesmira-interaction')) return;
  const style = document.createElement('style');
  style.id = 'tesmira-interaction';
  style.textContent = INTERACTION_CSS;
  document.head.appendChild(style);
}
installInteractionStyles();

interface EscapeListener {
  priority: number;
  order: number;
  run: () => boolean;
}

const escapeListeners = new Set<EscapeListener>();
let escapeOrder = 0;
/**
 * The window listener is added once, by the first enabled hook, and stays; with an empty set it
 * does nothing.
 */
let keyListening = false;

function onKeyDown(event: KeyboardEvent) {
  // An Esc that ends a text composition belongs to the input method, and one already prevented has
  // been handled elsewhere.
  if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
  // The highest priority first; among equals, the newest.
  const ordered = [...escapeListeners].sort((a, b) => b.priority - a.priority || b.order - a.order);
  // Sorting made a copy, so a listener may add or remove entries while it runs. With priorities 2,
  // 1 and 1 and orders 1, 3 and 5, the calls go to orders 1, 5 and 3 until one returns true.
  for (const listener of ordered) {
    if (listener.run()) {
      event.preventDefault();
      return;
    }
  }
}

function useEscapeKey(onEscape: () => boolean, priority: number, enabled = true) {
  const latest = useRef(onEscape);
  // Has no dependency list, so it runs after every render and keeps the callback current.
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    if (!keyListening) {
      window.addEventListener('keydown', onKeyDown);
      keyListening = true;
    }
    // Calling through the ref avoids registering again on each render, which would hand out a new
    // order and reshuffle equals. Enabling again does register anew and so counts as newest.
    const listener = { priority, order: (escapeOrder += 1), run: () => latest.current() };
    escapeListeners.add(listener);
    return () => {
      escapeListeners.delete(listener);
    };
  }, [enabled, priority]);
}

function useClipsInPlace(target: RefObject<View | null>) {
  // The ref object is the dependency, not its element, so the element has to be mounted when this
  // effect first runs.
  useEffect(() => {
    const element = target.current as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return;
    // Scroll events do not bubble; caught on their way down, for every box inside.
    const onScroll = (event: Event) => {
      const box = event.target as HTMLElement | null;
      if (!box || typeof box.scrollTop !== 'number' || box === (document as unknown)) return;
      const style = getComputedStyle(box);
      // A box with hidden overflow can still be scrolled by the browser, for example to reveal a
      // focused field. Setting 0 may fire another scroll event, which finds 0 and ends there.
      if (style.overflowY === 'hidden' && box.scrollTop !== 0) box.scrollTop = 0;
      if (style.overflowX === 'hidden' && box.scrollLeft !== 0) box.scrollLeft = 0;
    };
    element.addEventListener('scroll', onScroll, true);
    return () => element.removeEventListener('scroll', onScroll, true);
  }, [target]);
}

/**
 * Goes by the types, because browsers keep the file list empty until the drop.
 */
const carriesFiles = (data: DataTransfer | null) =>
  !!data && Array.from(data.types ?? []).includes('Files');

/** The files of a paste: from its file list, else from its items (some browsers fill only one). */
function pastedFiles(data: DataTransfer | null): File[] {
  if (!data) return [];
  const files = Array.from(data.files ?? []);
  if (files.length > 0) return files;
  return Array.from(data.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}

/**
 * Targets without a tag name, such as the document, count as not editable.
 */
function isEditable(target: EventTarget | null) {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || element.isContentEditable === true;
}

const useFileDrop: DesktopLayer['useFileDrop'] = (target, handlers, pasteEnabled) => {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const element = target.current as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return;
    // Enter and leave also fire for elements inside the target. Moving onto a child enters it
    // before leaving the parent, so depth goes 1, 2, 1 and the highlight does not flicker.
    let depth = 0;
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      depth += 1;
      if (depth === 1) latest.current.onDragChange?.(true);
    };
    const over = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      // Browsers allow a drop only where dragover was prevented.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const leave = () => {
      // Kept from going below 0, or the next enter would not reach exactly 1 and would go
      // unreported.
      depth = Math.max(0, depth - 1);
      if (depth === 0) latest.current.onDragChange?.(false);
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      // A drop fires no final leave, so the count is reset here for the next drag.
      depth = 0;
      latest.current.onDragChange?.(false);
      latest.current.onFiles(Array.from(event.dataTransfer?.files ?? []));
    };
    // A file let go beside the target would otherwise replace the app with the file.
    const keepPage = (event: DragEvent) => {
      // The window comes after the target as the event bubbles, so a prevented default means the
      // target has already taken the files.
      if (carriesFiles(event.dataTransfer) && !event.defaultPrevented) {
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
      }
    };
    element.addEventListener('dragenter', enter);
    element.addEventListener('dragover', over);
    element.addEventListener('dragleave', leave);
    element.addEventListener('drop', drop);
    window.addEventListener('dragover', keepPage);
    window.addEventListener('drop', keepPage);
    return () => {
      element.removeEventListener('dragenter', enter);
      element.removeEventListener('dragover', over);
      element.removeEventListener('dragleave', leave);
      element.removeEventListener('drop', drop);
      window.removeEventListener('dragover', keepPage);
      window.removeEventListener('drop', keepPage);
    };
  }, [target]);

  useEffect(() => {
    if (!pasteEnabled || typeof window === 'undefined') return;
    // Caught on its way down: while the screen that asked for it is in front, a pasted file is
    // its own, not the floating window's (which listens on the document).
    const paste = (event: ClipboardEvent) => {
      // Text fields keep their own paste, even when it carries files.
      if (event.defaultPrevented || isEditable(event.target)) return;
      const files = pastedFiles(event.clipboardData);
      if (files.length === 0) return;
      event.preventDefault();
      // Reached in the capture phase on the window, so this keeps the event from every listener
      // further down.
      event.stopPropagation();
      latest.current.onFiles(files);
    };
    window.addEventListener('paste', paste, true);
    return () => window.removeEventListener('paste', paste, true);
  }, [pasteEnabled]);
};

/**
 * The width limit has to match the one columnFrame uses, or the reported size and the drawn column
 * would differ.
 */
const columnStyle: ViewStyle = {
  flex: 1,
  width: '100%',
  maxWidth: COLUMN_MAX_WIDTH,
  alignSelf: 'center',
  overflow: 'hidden',
};

export const desktop: DesktopLayer = {
  useColumnSize: () => {
    const { width, height } = useWindowDimensions();
    return sizeOf(width, height);
  },
  // Reads the size at the time of the call and, unlike useColumnSize, does not re-render anything
  // when the window changes.
  getColumnSize: () => {
    const { width, height } = Dimensions.get('window');
    return sizeOf(width, height);
  },
  columnStyle,
  useEscapeKey,
  useClipsInPlace,
  useFileDrop,
};

export type { ColumnSize, DesktopLayer } from './types';
export { COLUMN_MAX_WIDTH, columnFrame } from './types';
