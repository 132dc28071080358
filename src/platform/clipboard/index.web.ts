import type { ClipboardLayer } from './types';

// Pages served over plain http (other than localhost) have no async clipboard;
// a hidden text area with the copy command still works there.
function copyWithSelection(text: string) {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '-1000px', opacity: '0' });
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copy command refused');
  } finally {
    area.remove();
  }
}

async function setClipboardText(text: string): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // fall through: permission or focus problems still allow the old way
    }
  }
  copyWithSelection(text);
}

const layer = { setClipboardText } satisfies ClipboardLayer;

export { setClipboardText };
export default layer;
