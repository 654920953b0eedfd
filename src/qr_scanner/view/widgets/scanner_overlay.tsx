import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { colours } from '../../../app/ui/palette.ts';
import type { Rect, Size } from '../../../platform/camera/scan_window.ts';

export interface ScannerOverlayProps {
  /** The scan window in the page's coordinates. */
  scanWindow: Rect;
  borderRadius: number;
  /** The area the overlay covers: the whole page. */
  size: Size;
}

function roundedRect(context: CanvasRenderingContext2D, rect: Rect, radius: number): void {
  context.beginPath();
  context.roundRect(rect.left, rect.top, rect.width, rect.height, radius);
}

/**
 * Dims everything outside the scan window and outlines the window in white. A DOM canvas cannot
 * reach the camera picture below it, so the dim is painted first and the window is then cut out of it
 * with destination-out, which leaves the picture clear inside the window.
 */
export function ScannerOverlay({ scanWindow, borderRadius, size }: ScannerOverlayProps): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { left, top, width, height } = scanWindow;

  // Repainted only when the window, its radius or the area changes.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (canvas === null || context === null || context === undefined) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    const hole = { left, top, width, height };

    context.globalCompositeOperation = 'source-over';
    // Alpha 128 of 255 exactly, rather than 0.5 and whatever rounding the canvas applies.
    context.fillStyle = colours.cameraDim;
    context.fillRect(0, 0, size.width, size.height);
    context.globalCompositeOperation = 'destination-out';
    context.fillStyle = colours.black;
    roundedRect(context, hole, borderRadius);
    context.fill();

    context.globalCompositeOperation = 'source-over';
    context.strokeStyle = colours.white;
    context.lineWidth = 4;
    roundedRect(context, hole, borderRadius);
    context.stroke();
  }, [left, top, width, height, borderRadius, size.width, size.height]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="scanner-overlay"
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
