import type { ReactNode } from 'react';
import styles from './icon.module.css';

const allowedElements = new Set([
  'svg',
  'g',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
]);
const allowedAttributes = new Set([
  'xmlns',
  'viewBox',
  'd',
  'fill-rule',
  'clip-rule',
  'transform',
  'opacity',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'points',
]);
const cleaned = new Map<string, string>();

function keepShapesOnly(element: Element): void {
  for (const child of [...element.childNodes]) {
    if (child instanceof Element && allowedElements.has(child.localName)) keepShapesOnly(child);
    else child.remove();
  }
  for (const attribute of [...element.attributes]) {
    if (!allowedAttributes.has(attribute.name)) element.removeAttribute(attribute.name);
  }
}

/**
 * The icons are our own bundled Material Symbols, but they reach the DOM as markup, so only plain
 * shapes pass: no scripts, handlers, links or foreign content, whatever the file holds.
 */
export function sanitiseSvg(svg: string): string {
  const known = cleaned.get(svg);
  if (known !== undefined) return known;
  const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  let markup = '';
  if (root.localName === 'svg' && root.getElementsByTagName('parsererror').length === 0) {
    keepShapesOnly(root);
    root.setAttribute('fill', 'currentColor');
    root.setAttribute('width', '100%');
    root.setAttribute('height', '100%');
    root.setAttribute('focusable', 'false');
    markup = new XMLSerializer().serializeToString(root);
  }
  cleaned.set(svg, markup);
  return markup;
}

export interface IconProps {
  /** The raw SVG text, as imported with `?raw`. */
  svg: string;
  size?: number;
  color?: string;
  /** Accessible name; without one the icon is decoration and hidden from assistive technology. */
  label?: string;
}

export function Icon({ svg, size = 24, color, label }: IconProps): ReactNode {
  return (
    <span
      className={styles.icon}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ width: size, height: size, color }}
      dangerouslySetInnerHTML={{ __html: sanitiseSvg(svg) }}
    />
  );
}
