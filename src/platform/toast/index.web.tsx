import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { columnFrame } from '@/platform/desktop';

import { SHORT_TOAST_MS, type ToastLayer } from './types';

interface ToastItem {
  id: number;
  text: string;
}

type Listener = (item: ToastItem) => void;

const hosts = new Set<Listener>();
let nextId = 1;

// Without a mounted host (early start-up, a separately launched root) the
// toast is drawn straight into the page, so no message is ever lost.
let fallbackBox: HTMLDivElement | null = null;

function fallbackToast(text: string) {
  if (typeof document === 'undefined') return;
  if (!fallbackBox || !fallbackBox.isConnected) {
    fallbackBox = document.createElement('div');
    fallbackBox.setAttribute('data-toast-host', 'fallback');
    fallbackBox.setAttribute('role', 'status');
    fallbackBox.setAttribute('aria-live', 'polite');
    // Over the app's column, which is the window unless the window is wider than a phone.
    const column = columnFrame(window.innerWidth);
    Object.assign(fallbackBox.style, {
      position: 'fixed',
      left: `${column.left}px`,
      width: `${column.width}px`,
      bottom: '12%',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      pointerEvents: 'none',
      zIndex: '2147483647',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(fallbackBox);
  }
  const toast = document.createElement('div');
  toast.textContent = text;
  Object.assign(toast.style, {
    maxWidth: '80%',
    padding: '10px 18px',
    borderRadius: '20px',
    background: 'rgba(20, 20, 20, 0.86)',
    color: '#fff',
    font: '500 14px/20px system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif',
    textAlign: 'center',
    boxShadow: '0 6px 20px rgba(0,0,0,0.18)',
    transition: 'opacity 180ms ease-out',
    opacity: '0',
  } satisfies Partial<CSSStyleDeclaration>);
  fallbackBox.appendChild(toast);
  requestAnimationFrame(() => (toast.style.opacity = '1'));
  setTimeout(() => {
    toast.style.opacity = '0';
    setTimeout(() => toast.remove(), 200);
  }, SHORT_TOAST_MS);
}

function showToast(text: string) {
  const item = { id: nextId++, text };
  if (hosts.size === 0) {
    fallbackToast(text);
    return;
  }
  hosts.forEach((listener) => listener(item));
}

function ToastHost() {
  const [items, setItems] = useState<ToastItem[]>([]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const listener: Listener = (item) => {
      setItems((current) => [...current, item]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setItems((current) => current.filter((t) => t.id !== item.id));
      }, SHORT_TOAST_MS);
      timers.add(timer);
    };
    hosts.add(listener);
    return () => {
      hosts.delete(listener);
      timers.forEach(clearTimeout);
    };
  }, []);

  // The live region stays in the page between toasts: screen readers announce what is added to
  // a region they already know, and may miss one that appears together with its text.
  return (
    <View role="status" aria-live="polite" style={styles.live} testID="toast-live-region">
      {items.length === 0 ? null : <ToastList items={items} />}
    </View>
  );
}

function ToastList({ items }: { items: ToastItem[] }) {
  return <Toasts items={items} />;
}

/** Over the app's column, which is the window unless the window is wider than a phone. */
function Toasts({ items }: { items: ToastItem[] }) {
  const column = columnFrame(useWindowDimensions().width);
  return (
    <View
      pointerEvents="none"
      style={[styles.host, { left: column.left, width: column.width }]}
      testID="toast-host"
    >
      {items.map((item) => (
        <View key={item.id} style={styles.toast}>
          <Text style={styles.text}>{item.text}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  live: { position: 'absolute', width: 0, height: 0 },
  host: {
    position: 'fixed' as 'absolute',
    bottom: '12%',
    alignItems: 'center',
    gap: 8,
    zIndex: 2147483647,
  },
  toast: {
    maxWidth: '80%',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: 'rgba(20, 20, 20, 0.86)',
    boxShadow: '0 6px 20px rgba(0,0,0,0.18)',
  },
  text: { color: '#fff', fontSize: 14, lineHeight: 20, fontWeight: '500', textAlign: 'center' },
});

const layer = { showToast, ToastHost } satisfies ToastLayer;

export { showToast, ToastHost };
export default layer;
