/*
 * Builds a round button fixed above the page and looks after its place. The place is held relative
 * to the app column and turned into window coordinates when it is drawn, so the button follows the
 * column. The first showing, moves and resizes share one path that clamps, stores and draws the
 * place; the end of a drag also snaps it to a side and saves it. Presses, keys and drops reach the
 * caller through the handlers. The caller has to destroy the bubble, because it also listens on
 * the window.
 */
import { columnFrame } from '@/platform/desktop';

import { firstImageFile } from './capture';

export const BUBBLE_POSITION_KEY = 'tesmira-overlay-position';
export const BUBBLE_SIZE = 56;
const EDGE_MARGIN = 12;
/**
 * Pointer travel in pixels that turns a press into a drag: a move of (3, 4) is 5 long and still a
 * press, while 6 starts a drag.
 */
const DRAG_THRESHOLD = 6;
const HINT_MS = 4000;

export interface BubbleHandlers {
  /** A press (not a drag) on the bubble. */
  onPress(): void;
  /** An image file dropped on the bubble. */
  onImage(file: File): void;
  /** A drop that held no image. */
  onNotImage(): void;
}

export interface Bubble {
  readonly element: HTMLElement;
  /** Shows a short text next to the bubble. */
  hint(text: string): void;
  setBusy(busy: boolean): void;
  /** Hides the bubble until the returned function is called. */
  hideForCapture(): () => void;
  destroy(): void;
}

const ICON = `<svg width="28" height="28" viewBox="0 0 24 24" fill="none" aria-hidden="true"
  stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
  <path d="M4 8V6a2 2 0 0 1 2-2h2M16 4h2a2 2 0 0 1 2 2v2M20 16v2a2 2 0 0 1-2 2h-2M8 20H6a2 2 0 0 1-2-2v-2"/>
  <path d="M7 12h10" stroke-opacity="0.8"/></svg>`;

/** Measured from the app column's left edge: the bubble stays in the column as the window changes. */
interface Position {
  left: number;
  /**
   * Unlike left, this counts from the window's own edge.
   */
  top: number;
}

/**
 * Checks only that both values are numbers; a place outside the column is left for clamp to pull
 * in. A stored JSON null throws on the property access and so also ends as null.
 */
function readPosition(storage: Storage | null): Position | null {
  try {
    const raw = storage?.getItem(BUBBLE_POSITION_KEY);
    if (!raw) return null;
    const value = JSON.parse(raw) as Partial<Position>;
    if (typeof value.left === 'number' && typeof value.top === 'number') {
      return { left: value.left, top: value.top };
    }
  } catch {
    // A broken saved position only costs the default place.
  }
  return null;
}

function savePosition(storage: Storage | null, position: Position) {
  try {
    storage?.setItem(BUBBLE_POSITION_KEY, JSON.stringify(position));
  } catch {
    // Not remembering the place is harmless.
  }
}

/**
 * The floating window of the browser: a round button that stays above the page, can be
 * dragged anywhere (it settles at the nearer side edge), and takes drops of images.
 */
export function createBubble(win: Window, storage: Storage | null, handlers: BubbleHandlers) {
  const doc = win.document;
  const element = doc.createElement('div');
  element.setAttribute('role', 'button');
  element.setAttribute('tabindex', '0');
  element.setAttribute('aria-label', '截屏分析');
  element.setAttribute('title', '点按截屏分析，也可以粘贴或拖入聊天截图');
  element.dataset.testid = 'screen-capture-bubble';
  element.innerHTML = ICON;
  Object.assign(element.style, {
    position: 'fixed',
    zIndex: '2147483000',
    width: `${BUBBLE_SIZE}px`,
    height: `${BUBBLE_SIZE}px`,
    borderRadius: '50%',
    background: 'linear-gradient(180deg, #101010 0%, #242424 100%)',
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.28)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'grab',
    touchAction: 'none',
    userSelect: 'none',
    transition: 'transform 120ms ease, opacity 120ms ease',
  } satisfies Partial<CSSStyleDeclaration>);

  const hintElement = doc.createElement('div');
  hintElement.dataset.testid = 'screen-capture-hint';
  hintElement.setAttribute('role', 'status');
  Object.assign(hintElement.style, {
    position: 'fixed',
    zIndex: '2147483001',
    maxWidth: '220px',
    padding: '8px 12px',
    borderRadius: '10px',
    background: 'rgba(0, 0, 0, 0.78)',
    color: '#fff',
    fontSize: '13px',
    lineHeight: '18px',
    pointerEvents: 'none',
    display: 'none',
  } satisfies Partial<CSSStyleDeclaration>);

  // The app stands in a phone-width column when the window is wider; the bubble lives in it.
  const column = () => columnFrame(win.innerWidth);
  // With nothing saved, a 430 wide column and a height of 900 give left 430 - 56 - 12 = 362 and
  // top 360.
  let position: Position = readPosition(storage) ?? {
    left: column().width - BUBBLE_SIZE - EDGE_MARGIN,
    top: Math.round(win.innerHeight * 0.4),
  };
  let hintTimer: ReturnType<typeof setTimeout> | undefined;
  let busy = false;

  // The inner Math.max keeps the upper limit from falling below the margin when the window is
  // smaller than the bubble and its margins. In a 430 column a saved left of 1372 becomes 362.
  const clamp = (p: Position): Position => ({
    left: Math.min(
      Math.max(p.left, EDGE_MARGIN),
      Math.max(EDGE_MARGIN, column().width - BUBBLE_SIZE - EDGE_MARGIN),
    ),
    top: Math.min(
      Math.max(p.top, EDGE_MARGIN),
      Math.max(EDGE_MARGIN, win.innerHeight - BUBBLE_SIZE - EDGE_MARGIN),
    ),
  });

  const place = (p: Position) => {
    // Replaces the object instead of changing it, so the origin that a running drag holds stays as
    // it was.
    position = clamp(p);
    element.style.left = `${column().left + position.left}px`;
    element.style.top = `${position.top}px`;
    placeHint();
  };

  const placeHint = () => {
    const { left, width } = column();
    // Compares the bubble's centre, not its left edge, with the middle of the column; snapToEdge
    // uses the same test, so the hint opens towards the inside.
    const onRight = position.left + BUBBLE_SIZE / 2 > width / 2;
    hintElement.style.top = `${position.top + 8}px`;
    if (onRight) {
      // The opposite side has to be cleared, or both offsets would apply at once after the bubble
      // changes sides.
      hintElement.style.left = '';
      // A right offset counts from the window's right edge. With width 1440, column left 505 and
      // position 362 it is 581, so the hint ends at 859, 8 short of the bubble at 867.
      hintElement.style.right = `${win.innerWidth - left - position.left + 8}px`;
    } else {
      hintElement.style.right = '';
      hintElement.style.left = `${left + position.left + BUBBLE_SIZE + 8}px`;
    }
  };

  const snapToEdge = () => {
    const { width } = column();
    const onRight = position.left + BUBBLE_SIZE / 2 > width / 2;
    place({
      left: onRight ? width - BUBBLE_SIZE - EDGE_MARGIN : EDGE_MARGIN,
      top: position.top,
    });
    // Saves after place, so the stored position is the clamped and settled one, not a point along
    // the drag.
    savePosition(storage, position);
  };

  // Pointer handling: a short press is a capture, a longer move is a drag.
  let pointer: { id: number; x: number; y: number; origin: Position; dragging: boolean } | null =
    null;

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    pointer = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      origin: position,
      dragging: false,
    };
    // Keeps the moves coming to the bubble when the pointer runs ahead of it; the optional call
    // allows for a DOM without this method.
    element.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!pointer || event.pointerId !== pointer.id) return;
    const dx = event.clientX - pointer.x;
    const dy = event.clientY - pointer.y;
    // The threshold counts only until the drag starts, so moving back near the start does not turn
    // it into a press again.
    if (!pointer.dragging && Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
    pointer.dragging = true;
    element.style.cursor = 'grabbing';
    // Adds the whole travel to the origin rather than to the last place, so clamping at an edge
    // does not shift the bubble against the pointer.
    place({ left: pointer.origin.left + dx, top: pointer.origin.top + dy });
  };
  const onPointerUp = (event: PointerEvent) => {
    if (!pointer || event.pointerId !== pointer.id) return;
    const dragged = pointer.dragging;
    pointer = null;
    element.style.cursor = 'grab';
    if (dragged) snapToEdge();
    else if (!busy) handlers.onPress();
  };
  const onPointerCancel = () => {
    if (pointer?.dragging) snapToEdge();
    pointer = null;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.key === 'Enter' || event.key === ' ') && !busy) {
      // Stops the page from scrolling on Space.
      event.preventDefault();
      handlers.onPress();
    }
  };
  const onDragOver = (event: DragEvent) => {
    // Without this the browser refuses the drop, and onDrop would not run.
    event.preventDefault();
    element.style.transform = 'scale(1.15)';
  };
  const onDragLeave = () => {
    element.style.transform = '';
  };
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    element.style.transform = '';
    const file = firstImageFile(event.dataTransfer);
    if (file) handlers.onImage(file);
    else handlers.onNotImage();
  };
  // Clamps the place again for the new size but does not save it, so storage keeps the place of
  // the last drag.
  const onResize = () => place(position);

  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('pointermove', onPointerMove);
  element.addEventListener('pointerup', onPointerUp);
  element.addEventListener('pointercancel', onPointerCancel);
  element.addEventListener('keydown', onKeyDown);
  element.addEventListener('dragover', onDragOver);
  element.addEventListener('dragleave', onDragLeave);
  element.addEventListener('drop', onDrop);
  win.addEventListener('resize', onResize);

  place(position);
  doc.body.appendChild(element);
  doc.body.appendChild(hintElement);

  const bubble: Bubble = {
    element,
    hint(text) {
      hintElement.textContent = text;
      hintElement.style.display = 'block';
      placeHint();
      // An earlier hint's timer would otherwise hide the new text before its own time is up.
      if (hintTimer) clearTimeout(hintTimer);
      hintTimer = setTimeout(() => {
        hintElement.style.display = 'none';
      }, HINT_MS);
    },
    // Blocks only presses and the Enter and Space keys; a dropped image still reaches the handlers
    // while busy.
    setBusy(value) {
      busy = value;
      element.style.opacity = value ? '0.6' : '1';
      element.setAttribute('aria-busy', value ? 'true' : 'false');
    },
    hideForCapture() {
      const previous = element.style.visibility;
      const previousHint = hintElement.style.display;
      element.style.visibility = 'hidden';
      hintElement.style.display = 'none';
      return () => {
        element.style.visibility = previous;
        hintElement.style.display = previousHint;
      };
    },
    destroy() {
      if (hintTimer) clearTimeout(hintTimer);
      // The one listener that is not on the bubble's own element, so removing the element would
      // not end it.
      win.removeEventListener('resize', onResize);
      element.remove();
      hintElement.remove();
    },
  };
  return bubble;
}
