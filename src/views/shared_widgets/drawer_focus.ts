import { type RefObject, useEffect, useEffectEvent, useRef } from 'react';
import type { View } from 'react-native';

const tabStops =
  'a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The keyboard's stops inside `root`, in page order. */
function tabStopsIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabStops)).filter(
    (element) => element.closest('[inert]') === null,
  );
}

/** Where Tab goes from the focused element: around the drawer's own stops, never out of it. */
function wrapTarget(root: HTMLElement, backwards: boolean): HTMLElement | undefined {
  const stops = tabStopsIn(root);
  const first = stops[0];
  const last = stops.at(-1);
  const focused = document.activeElement;
  if (focused === null || !root.contains(focused)) return backwards ? last : first;
  if (backwards && focused === first) return last;
  if (!backwards && focused === last) return first;
  return undefined;
}

/**
 * The open drawer holds the keyboard: its first stop takes focus, Tab and Shift+Tab go round its
 * stops, and Escape closes it. Once closed, focus goes back to the control that had it before,
 * the menu button when that opened it.
 */
export function useDrawerFocus(
  open: boolean,
  drawer: RefObject<View | null>,
  onClose: () => void,
): void {
  const close = useEffectEvent(onClose);
  const before = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (open) return undefined;
    // What took the focus before this listened, as the screen's first control may on arrival.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) before.current = focused;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) before.current = event.target;
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, [open]);

  useEffect(() => {
    const root = drawer.current as unknown as HTMLElement | null;
    if (!open || root === null) return undefined;
    // A ring on the first row only where the opener showed one: opened by the keyboard, not by a
    // tap or a swipe (browsers would ring any focus a script moves before a pointer was used).
    const ringed = document.activeElement?.matches(':focus-visible') === true;
    const options: FocusOptions & { readonly focusVisible: boolean } = {
      preventScroll: true,
      focusVisible: ringed,
    };
    tabStopsIn(root)[0]?.focus(options);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        close();
        return;
      }
      if (event.key !== 'Tab') return;
      const target = wrapTarget(root, event.shiftKey);
      if (target === undefined) return;
      event.preventDefault();
      target.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      const back = before.current;
      if (back?.isConnected === true) back.focus({ preventScroll: true });
    };
  }, [open, drawer]);
}
