import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// The open layers that Escape closes, the last opened on top.
const layers: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent) {
  const close = layers[layers.length - 1];
  if (event.key !== 'Escape' || !close || event.isComposing) return;
  event.preventDefault();
  event.stopPropagation();
  close();
}

/**
 * While `open`, Escape on the web runs `onEscape`: only the topmost open layer's (a dialog
 * over an open drop-down closes first). Listened to before the page's fields, which keep
 * their keys to themselves.
 */
export function useEscape(open: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const layer = () => latest.current();
    if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
    layers.push(layer);
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open]);
}
