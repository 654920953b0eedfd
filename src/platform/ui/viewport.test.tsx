/*
 * Drives the viewport hooks through a fake visual viewport and a settable `innerHeight`, covering
 * a keyboard that overlays the page and one that resizes it. Sizes are changed first and the event
 * is sent after, because the hooks read the browser again only when told to.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppSize, useKeyboardInset } from './viewport.ts';

/**
 * Carries just the two measurements the inset is computed from; `EventTarget` supplies the
 * listeners.
 */
class FakeVisualViewport extends EventTarget {
  height = 800;
  offsetTop = 0;
}

let viewport: FakeVisualViewport;

function setInnerHeight(height: number): void {
  // Must stay configurable, or the next call could not redefine it.
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

function Probe(): ReactNode {
  return (
    <>
      <input aria-label="PIN" />
      <output aria-label="inset">{useKeyboardInset()}</output>
    </>
  );
}

function Reader({ name }: { name: string }): ReactNode {
  const size = useAppSize();
  return (
    <output aria-label={name}>
      {useKeyboardInset()} {size.width}x{size.height}
    </output>
  );
}

function inset(): string | null {
  return screen.getByLabelText('inset').textContent;
}

beforeEach(() => {
  // Replaced before each render, since the hook attaches its listeners to the object it finds when
  // subscribing.
  viewport = new FakeVisualViewport();
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  setInnerHeight(800);
});

afterEach(cleanup);

describe('useKeyboardInset', () => {
  it('is what the keyboard hides of the visual viewport, when the keyboard overlays the page', () => {
    render(<Probe />);
    expect(inset()).toBe('0');
    act(() => {
      viewport.height = 460;
      viewport.offsetTop = 40;
      viewport.dispatchEvent(new Event('resize'));
    });
    // 800 - (460 + 40) = 300: the offset counts as visible height.
    expect(inset()).toBe('300');
    act(() => {
      viewport.height = 800;
      viewport.offsetTop = 0;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(inset()).toBe('0');
  });

  it('is the height the page lost while a field has focus, when the keyboard resizes the page', () => {
    render(<Probe />);
    const resize = (height: number): void => {
      setInnerHeight(height);
      viewport.height = height;
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
    };
    // Without an editable element in focus, lost height is not taken for a keyboard.
    act(() => screen.getByLabelText('PIN').focus());
    resize(500);
    // Both viewports shrink together, so nothing is overlaid; the 300 is the tallest height seen,
    // 800, less 500.
    expect(inset()).toBe('300');
    resize(800);
    expect(inset()).toBe('0');
    // The browser's toolbar coming back is no keyboard.
    resize(744);
    // 800 - 744 = 56, below the 100 that counts as a keyboard, though the field still has focus.
    expect(inset()).toBe('0');
    resize(500);
    act(() => screen.getByLabelText('PIN').blur());
    // The page is still 300 short, but `focusout` triggers a new reading with no field in focus.
    expect(inset()).toBe('0');
  });

  it('reaches every view that reads it, not only the first to hear of a change', () => {
    render(
      <>
        <Reader name="first" />
        <Reader name="second" />
      </>,
    );
    act(() => {
      // A new width restarts the tallest height at 700, so the expected 300 is purely overlay: 700
      // - 400.
      Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
      setInnerHeight(700);
      viewport.height = 400;
      viewport.dispatchEvent(new Event('resize'));
      // The app size listens to the window, not to the visual viewport, so both events are needed.
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByLabelText('first').textContent).toBe('300 360x700');
    expect(screen.getByLabelText('second').textContent).toBe('300 360x700');
  });
});
