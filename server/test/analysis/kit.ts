/** Pictures drawn pixel by pixel and chat descriptions, shared by the reader's tests. */
import type { ChatMessage, ChatSpec } from '../../fixtures/chats.js';
import type { ThemeStyle } from '../../fixtures/themes.js';
import type { RawImage, Rgb } from '../../src/analysis/local/layout.js';

export type { Rgb };
export type Paint = (x: number, y: number, rgb: Rgb) => void;

/** A flat page, phone-sized unless told otherwise, with shapes drawn on it. */
export function drawnPage(
  draw: (set: Paint) => void,
  { width = 720, height = 1560, bg = [237, 237, 237] as Rgb } = {},
): RawImage {
  const data = Buffer.alloc(width * height * 3);
  for (let p = 0; p < data.length; p += 3) data.set(bg, p);
  draw((x, y, rgb) => data.set(rgb, (y * width + x) * 3));
  return { data, width, height };
}

/** Fills a box (edges included) with one colour or a colour per pixel. */
export function fillRect(
  set: Paint,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colour: Rgb | ((x: number, y: number) => Rgb),
): void {
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) set(x, y, typeof colour === 'function' ? colour(x, y) : colour);
}

/** The plainest look: a light page, round bubbles, no avatars. */
export const PLAIN_STYLE: ThemeStyle = {
  avatars: 'none',
  avatarLook: 'round',
  edge: 'none',
  bubble: 'round',
  page: 'light',
  meHue: 'green',
  times: 'pill',
  receipts: 'none',
  titleBar: 'name',
  font: 'sans',
  width: 1080,
  textScale: 1,
  jpeg: 0,
};

/** Describes chats of one conversation, each in the base look changed by a few features. */
export const chatsOf =
  (prefix: string, messages: ChatMessage[], base: ThemeStyle = PLAIN_STYLE) =>
  (id: string, style: Partial<ThemeStyle>, extra: Partial<ChatSpec> = {}): ChatSpec => {
    const s = { ...base, ...style };
    return {
      id: `${prefix}-${id}`,
      theme: 'green',
      title: '林小雨',
      messages,
      ...extra,
      style: s,
      width: s.width,
      jpeg: s.jpeg || undefined,
    };
  };
