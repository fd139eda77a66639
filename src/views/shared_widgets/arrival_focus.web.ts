import { useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect, useLayoutEffect } from 'react';
import type { View } from 'react-native';

const elementOf = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/** Focus moved by the app: no scrolling, and a ring only where the browser shows one anyway. */
function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/** Chromium's and Firefox's option, not yet in TypeScript's DOM types. */
type RinglessFocusOptions = FocusOptions & { readonly focusVisible: false };

/**
 * Focus given before the user has touched anything: browsers would ring it, as after a keyboard
 * move, and every start would show a ring on a screen nobody has used yet. The next Tab rings.
 */
function focusWithoutRing(element: HTMLElement): void {
  const options: RinglessFocusOptions = { preventScroll: true, focusVisible: false };
  element.focus(options);
}

/** Nothing on the page has the focus: the page is fresh, or what had it has gone. */
const focusAtThePage = () =>
  document.activeElement === null || document.activeElement === document.body;

/**
 * When the screen opens, `control` takes the focus in the screen's first frame; a focus the user
 * has already put somewhere stays there.
 */
export function useFocusOnArrival(control: RefObject<View | null>): void {
  useLayoutEffect(() => {
    // In the frame's own callbacks, before its style and layout: focusing during the commit
    // would have the browser lay the new screen out once more.
    const frame = requestAnimationFrame(() => {
      const element = elementOf(control);
      if (element !== null && focusAtThePage()) focusWithoutRing(element);
    });
    return () => cancelAnimationFrame(frame);
  }, [control]);
}

/**
 * Each time the screen comes back into view (from a screen pushed over it), `control` takes the
 * focus, which would otherwise fall to the page.
 */
export function useFocusOnReturn(control: RefObject<View | null>): void {
  const navigation = useNavigation();
  useEffect(() => {
    let away = false;
    const stopBlur = navigation.addListener('blur', () => {
      away = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (!away) return;
      away = false;
      const element = elementOf(control);
      if (element !== null) focusQuietly(element);
    });
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [navigation, control]);
}

/**
 * When the screen opens, its title takes the focus: the title bar's heading nearest to `body`,
 * which the navigation library draws beside it.
 */
export function useTitleFocusOnArrival(body: RefObject<View | null>): void {
  useEffect(() => {
    let around = elementOf(body)?.parentElement ?? null;
    let heading: HTMLElement | null = null;
    while (around !== null && heading === null) {
      heading = around.querySelector<HTMLElement>('[role="heading"]');
      around = around.parentElement;
    }
    if (heading === null) return;
    // A target for the script alone; Tab still starts from here to the controls after it.
    heading.tabIndex = -1;
    focusQuietly(heading);
  }, [body]);
}
