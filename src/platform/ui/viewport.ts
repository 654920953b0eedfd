import { useSyncExternalStore } from 'react';

/*
 * Sizes of what the app is given on screen. Both are read from the browser and cached, so that
 * `useSyncExternalStore` sees the same snapshot until something really changed.
 */

function isEditable(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element instanceof HTMLTextAreaElement) return true;
  return (
    element instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit'].includes(element.type)
  );
}

/** The tallest layout height seen at the current width: the height with no keyboard open. */
let fullHeight = { width: 0, height: 0 };
let keyboardInset = 0;
const minKeyboardHeight = 100;

function readKeyboardInset(): number {
  const viewport = window.visualViewport;
  // Where the keyboard overlays the page, the visual viewport shrinks and the layout one does not.
  const overlaid = viewport == null ? 0 : window.innerHeight - (viewport.height + viewport.offsetTop);
  // Where it resizes the page (`interactive-widget=resizes-content`, Chrome on Android), the layout
  // viewport itself shrinks; what it lost while a field has focus is the keyboard.
  if (fullHeight.width !== window.innerWidth || window.innerHeight > fullHeight.height) {
    fullHeight = { width: window.innerWidth, height: window.innerHeight };
  }
  // A smaller loss is the browser's own toolbar coming back, not a keyboard.
  const lost = fullHeight.height - window.innerHeight;
  const resized = isEditable(document.activeElement) && lost >= minKeyboardHeight ? lost : 0;
  return Math.max(0, Math.round(Math.max(overlaid, resized)));
}

function subscribeKeyboard(onChange: () => void): () => void {
  // Every subscriber is told of every event, and React compares the snapshots: the cache is shared, so
  // a subscriber comparing it with its own reading would miss a change another one stored first.
  // Focus moves before the keyboard has settled; the resize that follows updates again.
  const update = (): void => {
    keyboardInset = readKeyboardInset();
    onChange();
  };
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', update);
  viewport?.addEventListener('scroll', update);
  window.addEventListener('resize', update);
  document.addEventListener('focusin', update);
  document.addEventListener('focusout', update);
  update();
  return () => {
    viewport?.removeEventListener('resize', update);
    viewport?.removeEventListener('scroll', update);
    window.removeEventListener('resize', update);
    document.removeEventListener('focusin', update);
    document.removeEventListener('focusout', update);
  };
}

/** The bottom inset that the on-screen keyboard hides, in CSS pixels; 0 while it is closed. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboard, () => keyboardInset);
}

export interface AppSize {
  readonly width: number;
  readonly height: number;
}

let appSize: AppSize = { width: 0, height: 0 };

function readAppSize(): AppSize {
  const root = document.getElementById('root');
  const width = root !== null && root.clientWidth > 0 ? root.clientWidth : window.innerWidth;
  const height = root !== null && root.clientHeight > 0 ? root.clientHeight : window.innerHeight;
  if (width !== appSize.width || height !== appSize.height) appSize = { width, height };
  return appSize;
}

function subscribeAppSize(onChange: () => void): () => void {
  // As for the keyboard, every subscriber is told; the snapshot read then finds the change, if any.
  const update = (): void => onChange();
  window.addEventListener('resize', update);
  const root = document.getElementById('root');
  const observer =
    typeof ResizeObserver === 'undefined' || root === null ? undefined : new ResizeObserver(update);
  if (root !== null) observer?.observe(root);
  return () => {
    window.removeEventListener('resize', update);
    observer?.disconnect();
  };
}

/**
 * The app column's size (the app is a phone-width column on wide screens), which is what the screens
 * mean by screen width and height.
 */
export function useAppSize(): AppSize {
  return useSyncExternalStore(subscribeAppSize, readAppSize);
}
