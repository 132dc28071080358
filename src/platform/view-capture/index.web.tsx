import { toCanvas } from 'html-to-image';
import html2canvas from 'html2canvas';
import { type Ref, useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { REMOTE_FONTS } from '@/services/fonts/families';

import type { CaptureHandle, CaptureOptions, ViewCaptureLayer, ViewShotProps } from './types';

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

function pixelRatio() {
  return Math.min(typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1, 3);
}

function unquote(name: string) {
  return name.trim().replace(/^(['"])(.*)\1$/, '$2');
}

/** The font families the node's text is set in, as its computed styles name them. */
export function familiesUsed(node: HTMLElement): Set<string> {
  const found = new Set<string>();
  for (const el of [node, ...Array.from(node.querySelectorAll<HTMLElement>('*'))]) {
    const list = getComputedStyle(el).fontFamily;
    if (list) for (const name of list.split(',')) found.add(unquote(name));
  }
  return found;
}

// A font file read once is kept as a data address for every later capture.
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

/**
 * The @font-face rules for the app's downloaded families that the node uses. The picture is
 * drawn as an SVG image, which cannot see the page's fonts, so they travel inside it. The app
 * registers them through the font-loading interface, not through style sheets, which is why
 * they are looked up by family here rather than found by the capture library.
 */
export async function fontFaceRules(
  node: HTMLElement,
  fonts: Record<string, string> = REMOTE_FONTS,
) {
  const used = familiesUsed(node);
  const rules = await Promise.all(
    Object.entries(fonts)
      .filter(([family]) => used.has(family))
      .map(async ([family, url]) => {
        try {
          const data = await readAsDataUrl(url);
          return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(data)});}`;
        } catch {
          // That text falls back to the next font of its list, as it would on the page.
          return '';
        }
      }),
  );
  return rules.join('\n');
}

/** The browser draws the node itself (an SVG foreign object), so text comes out as on screen. */
async function drawWithBrowser(node: HTMLElement) {
  return toCanvas(node, {
    pixelRatio: pixelRatio(),
    fontEmbedCSS: await fontFaceRules(node),
    cacheBust: false,
  });
}

/** Redraws the node from its styles; text layout can differ from the browser's own. */
function drawFromStyles(node: HTMLElement) {
  return html2canvas(node, {
    useCORS: true,
    // The node paints its own background while captured; keep the rest clear.
    backgroundColor: null,
    scale: pixelRatio(),
    logging: false,
  });
}

/** Renders the node to a picture and gives it back as a data address. */
export async function captureNode(node: HTMLElement, options: CaptureOptions = {}) {
  let canvas: HTMLCanvasElement;
  try {
    canvas = await drawWithBrowser(node);
  } catch (error) {
    console.warn('Capture through the browser failed; redrawing from styles:', error);
    canvas = await drawFromStyles(node);
  }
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
