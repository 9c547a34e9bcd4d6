import { useEffect, useRef } from 'react';

import type { UseDialogFocus } from './dialogFocus.types';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-disabled') !== 'true',
  );
}

/** Moves the focus into `box` and keeps Tab and Shift+Tab inside it; returns what undoes that. */
function trap(box: HTMLElement, escape: () => void): () => void {
  // a form's first field, else the first button, else the dialog itself
  const field = box.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])');
  const target = field ?? focusables(box)[0] ?? box;
  if (target === box) box.tabIndex = -1;
  target.focus();

  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      escape();
      return;
    }
    if (event.key !== 'Tab') return;
    const list = focusables(box);
    const at = list.indexOf(document.activeElement as HTMLElement);
    const last = list.length - 1;
    const wrapTo = event.shiftKey ? (at <= 0 ? last : null) : at === -1 || at === last ? 0 : null;
    if (wrapTo !== null) {
      event.preventDefault();
      list[wrapTo]?.focus();
    }
  }
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}

export const useDialogFocus: UseDialogFocus = (endRef, open, onEscape) => {
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let frame = 0;
    let release: (() => void) | undefined;
    // Paper mounts the dialog's content a frame or two after it is asked to show
    const start = () => {
      // react-native-web hands its host element to a View's ref
      const box = (endRef.current as unknown as HTMLElement | null)?.parentElement;
      if (box) release = trap(box, () => escape.current?.());
      else frame = requestAnimationFrame(start);
    };
    start();
    return () => {
      cancelAnimationFrame(frame);
      release?.();
      if (opener?.isConnected) opener.focus();
    };
  }, [endRef, open]);
};
