/** Failure of the browser's screen capture, with a text the bubble can show. */
export class CaptureError extends Error {
  constructor(
    message: string,
    readonly hint: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'CaptureError';
  }
}

const UNAVAILABLE_HINT = '此浏览器无法截屏，请粘贴或拖入聊天截图';
const CANCELLED_HINT = '未截屏。也可以粘贴或拖入聊天截图';
const FAILED_HINT = '截屏失败，请重试，或粘贴 / 拖入聊天截图';

function nextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => resolve()));
}

function delay(win: Window, ms: number): Promise<void> {
  return new Promise((resolve) => win.setTimeout(resolve, ms));
}

/**
 * Takes one frame of a screen, window or tab that the user picks, as a PNG. `hide` is called
 * once the stream runs, so the floating bubble is not in the picture; its result undoes it.
 */
export async function captureScreenFrame(win: Window, hide: () => () => void): Promise<Blob> {
  const media = win.navigator.mediaDevices;
  if (!media || typeof media.getDisplayMedia !== 'function') {
    throw new CaptureError('Screen capture is not available in this browser', UNAVAILABLE_HINT);
  }
  let stream: MediaStream;
  try {
    stream = await media.getDisplayMedia({
      video: true,
      audio: false,
      // Chromium offers the current tab first with this hint.
      preferCurrentTab: true,
    } as DisplayMediaStreamOptions);
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'AbortError') {
      throw new CaptureError('Screen capture was cancelled', CANCELLED_HINT, error);
    }
    throw new CaptureError('Screen capture failed', FAILED_HINT, error);
  }

  const show = hide();
  try {
    const video = win.document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    // Let the hidden bubble leave the captured picture before the frame is taken.
    await nextFrame(win);
    await nextFrame(win);
    await delay(win, 120);
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) throw new Error('The captured stream has no picture');
    const canvas = win.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to draw the captured frame on');
    context.drawImage(video, 0, 0, width, height);
    video.srcObject = null;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The captured frame is empty'))),
        'image/png',
      ),
    );
  } catch (error) {
    if (error instanceof CaptureError) throw error;
    throw new CaptureError('Screen capture failed', FAILED_HINT, error);
  } finally {
    stream.getTracks().forEach((track) => track.stop());
    show();
  }
}

/** The first image among the files of a paste or a drop, if any. */
export function firstImageFile(data: DataTransfer | null | undefined): File | null {
  if (!data) return null;
  const files = Array.from(data.files ?? []);
  const fromItems = Array.from(data.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
  return [...files, ...fromItems].find((file) => file.type.startsWith('image/')) ?? null;
}

/** Whether a paste is meant for a text field rather than for the floating window. */
export function isEditableTarget(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || element.isContentEditable === true;
}
