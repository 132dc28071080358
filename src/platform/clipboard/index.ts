/*
 * Puts text on the system clipboard through expo-clipboard.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardLayer } from './types';

async function setClipboardText(text: string): Promise<void> {
  const done = await Clipboard.setStringAsync(text);
  // Only an explicit false counts as a refusal and becomes a rejection.
  if (done === false) throw new Error('clipboard refused the text');
}

const layer = { setClipboardText } satisfies ClipboardLayer;

export { setClipboardText };
export default layer;
