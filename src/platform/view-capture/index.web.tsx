import { type Ref, useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { type FontSlice, parseRange, slicesOf } from '@/platform/fonts/slices';

import type { CaptureHandle, CaptureOptions, ViewCaptureLayer, ViewShotProps } from './types';

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

function pixelRatio() {
  return Math.min(typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1, 3);
}

function unquote(name: string) {
  return name.trim().replace(/^(['"])(.*)\1$/, '$2');
}

function ownText(el: Element): string {
  let text = '';
  for (const child of Array.from(el.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue ?? '';
  }
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) text += el.value;
  return text;
}

/** The characters the node shows, by each font family its text may be set in. */
export function charactersByFamily(node: HTMLElement): Map<string, Set<number>> {
  const found = new Map<string, Set<number>>();
  for (const el of [node, ...Array.from(node.querySelectorAll<HTMLElement>('*'))]) {
    const text = ownText(el);
    if (!text.trim()) continue;
    const list = getComputedStyle(el).fontFamily;
    if (!list) continue;
    for (const name of list.split(',')) {
      const family = unquote(name);
      let chars = found.get(family);
      if (!chars) found.set(family, (chars = new Set()));
      for (const ch of text) chars.add(ch.codePointAt(0)!);
    }
  }
  return found;
}

// A slice read once is kept as a data address for every later capture.
const fontData = new Map<string, Promise<string>>();

function readAsDataUrl(url: string) {
  let pending = fontData.get(url);
  if (!pending) {
    pending = fetch(url)
      .then((res) => {
        if (!res.ok) throw new Error(`font ${url}: HTTP ${res.status}`);
        return res.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error ?? new Error(`font ${url}: unreadable`));
            reader.readAsDataURL(blob);
          }),
      );
    // A failed read is tried again next time rather than remembered.
    pending.catch(() => fontData.delete(url));
    fontData.set(url, pending);
  }
  return pending;
}

const covers = (slice: FontSlice, chars: Set<number>) => {
  const ranges = parseRange(slice.range);
  for (const cp of chars) if (ranges.some(([a, b]) => cp >= a && cp <= b)) return true;
  return false;
};

/**
 * The @font-face rules for the slices of the app's families that the node's text needs. The
 * picture is drawn as an SVG image, which cannot see the page's fonts, so they travel inside
 * it; only the slices of characters on the card do, which keeps the picture quick to make.
 */
export async function fontFaceRules(
  node: HTMLElement,
  slices: (family: string) => FontSlice[] = slicesOf,
) {
  const rules: Promise<string>[] = [];
  for (const [family, chars] of charactersByFamily(node)) {
    for (const slice of slices(family)) {
      if (!covers(slice, chars)) continue;
      rules.push(
        readAsDataUrl(slice.url).then(
          (data) =>
            `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(data)}) format("woff2");unicode-range:${slice.range};}`,
          // That text falls back to the next font of its list, as it would on the page.
          () => '',
        ),
      );
    }
  }
  return (await Promise.all(rules)).filter(Boolean).join('\n');
}

/** Renders the node to a picture and gives it back as a data address. */
export async function captureNode(node: HTMLElement, options: CaptureOptions = {}) {
  // The browser draws the node itself (an SVG foreign object), so text comes out as on screen.
  // The drawing code is fetched with the first capture, not with the first screen.
  const [{ toCanvas }, fontEmbedCSS] = await Promise.all([
    import('html-to-image'),
    fontFaceRules(node),
  ]);
  const canvas = await toCanvas(node, {
    pixelRatio: pixelRatio(),
    fontEmbedCSS,
    cacheBust: false,
  });
  let output = canvas;
  if (options.width && options.height) {
    output = document.createElement('canvas');
    output.width = options.width;
    output.height = options.height;
    const context = output.getContext('2d');
    if (!context) throw new Error('canvas has no 2d context');
    context.drawImage(canvas, 0, 0, options.width, options.height);
  }
  const mime = MIME[options.format ?? 'png'] ?? 'image/png';
  return output.toDataURL(mime, options.quality ?? 1);
}

function assignRef<T>(ref: Ref<T> | undefined, value: T) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T }).current = value;
}

function ViewShot({ ref, options, style, children, ...rest }: ViewShotProps) {
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  }, [options]);

  const setNode = useCallback(
    (node: (HTMLElement & CaptureHandle) | null) => {
      if (node && typeof node.capture !== 'function') {
        node.capture = () => captureNode(node, optionsRef.current);
      }
      assignRef(ref, node);
    },
    [ref],
  );

  return (
    <View {...rest} ref={setNode as unknown as Ref<View>} collapsable={false} style={style}>
      {children}
    </View>
  );
}

const layer = { ViewShot } satisfies ViewCaptureLayer;

export { ViewShot };
export type { CaptureHandle, CaptureOptions, ViewShotProps } from './types';
export default layer;
