/*
 * Checks both halves of the icon code: the cleaning of raw SVG text, and the accessibility
 * attributes on the span that wraps it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, sanitiseSvg } from './icon.tsx';

afterEach(cleanup);

describe('Icon', () => {
  it('keeps only shapes, drawn in the current colour', () => {
    const markup = sanitiseSvg(
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)" viewBox="0 -960 960 960">' +
        '<script>alert(2)</script><a href="javascript:alert(3)"><path d="M1 1"/></a>' +
        '<path d="M120-240v-60h720v60H120Z" onclick="alert(4)"/></svg>',
    );
    // The path inside the link goes too, since a disallowed element is removed with its whole
    // subtree.
    expect(markup).not.toMatch(/alert|script|onload|onclick|href/);
    expect(markup).toContain('d="M120-240v-60h720v60H120Z"');
    expect(markup).toContain('fill="currentColor"');
  });

  it('gives nothing for text that is not an SVG', () => {
    // The unquoted `src` is malformed XML, so parsing yields no usable svg root and the markup
    // stays empty.
    expect(sanitiseSvg('<img src=x onerror="alert(1)">')).toBe('');
  });

  it('is hidden from assistive technology unless it has a label', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';
    const { container } = render(
      <>
        <Icon svg={svg} />
        <Icon svg={svg} label="Errore" />
      </>,
    );
    // Role queries skip hidden elements, so finding just the labelled icon shows that the other is
    // hidden.
    expect(screen.getAllByRole('img')).toEqual([screen.getByRole('img', { name: 'Errore' })]);
    expect(container.querySelectorAll('[aria-hidden="true"] svg')).toHaveLength(1);
  });
});
