import html2canvas from 'html2canvas';
import { type Ref, useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CaptureHandle, CaptureOptions, ViewCaptureLayer, ViewShotProps } from './types';

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** Renders the node to a picture and gives it back as a data address. */
export async function captureNode(node: HTMLElement, options: CaptureOptions = {}) {
  const canvas = await html2canvas(node, {
    useCORS: true,
    // The node paints its own background while captured; keep the rest clear.
    backgroundColor: null,
    scale: Math.min(typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1, 3),
    logging: false,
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
