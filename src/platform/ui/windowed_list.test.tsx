import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './windowed_list.tsx';

afterEach(cleanup);

const items = Array.from({ length: 500 }, (_, n) => ({ id: n, text: `Riga ${String(n + 1)}` }));
const renderRow = (item: { text: string }) => <span>{item.text}</span>;

function shownRows() {
  return within(screen.getByRole('list', { name: 'Righe' }))
    .getAllByRole('listitem')
    .map((row) => [row.textContent, row.getAttribute('aria-posinset'), row.style.top]);
}

/** jsdom lays nothing out: the scroller's height and position are set here as a browser would. */
function scrollTo(top: number, height = 400) {
  const scroller = screen.getByRole('list', { name: 'Righe' }).parentElement as HTMLElement;
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top });
  act(() => {
    scroller.dispatchEvent(new Event('scroll'));
  });
}

describe('WindowedList', () => {
  it('draws the rows in view and a few beyond, placed by their index, and follows the scroll', () => {
    render(
      <WindowedList
        items={items}
        estimatedRowHeight={100}
        rowKey={(i) => i.id}
        renderRow={renderRow}
        label="Righe"
      />,
    );
    expect(screen.getByRole('list', { name: 'Righe' }).style.height).toBe('50000px');

    scrollTo(0);
    // Four rows in a view of 400, and eight more below it.
    expect(shownRows().map(([text]) => text)).toEqual(items.slice(0, 12).map((item) => item.text));

    scrollTo(25_000);
    const rows = shownRows();
    expect(rows[0]).toEqual(['Riga 243', '243', '24200px']);
    expect(rows.at(-1)).toEqual(['Riga 262', '262', '26100px']);

    scrollTo(49_600);
    expect(shownRows().at(-1)?.[0]).toBe('Riga 500');
  });

  describe('with rows of their own heights', () => {
    // jsdom lays nothing out: a row's height is given here, as a browser would measure it.
    let heightOf: (index: number) => number = () => 100;
    let scrollTop = 0;

    beforeEach(() => {
      scrollTop = 0;
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        const index = this.dataset.index;
        return index === undefined ? 0 : heightOf(Number(index));
      });
    });

    afterEach(() => {
      vi.restoreAllMocks();
    });

    /** The list in a view of 400, scrolled to `top`, as the browser tells of it. */
    function renderListAt(top: number) {
      render(
        <WindowedList
          items={items}
          estimatedRowHeight={100}
          rowKey={(i) => i.id}
          renderRow={renderRow}
          label="Righe"
        />,
      );
      const scroller = screen.getByRole('list', { name: 'Righe' }).parentElement as HTMLElement;
      Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 });
      Object.defineProperty(scroller, 'scrollTop', {
        configurable: true,
        get: () => scrollTop,
        set: (value: number) => {
          scrollTop = value;
        },
      });
      scrollTop = top;
      act(() => {
        scroller.dispatchEvent(new Event('scroll'));
      });
      return scroller;
    }

    const topOf = (n: number): number => {
      let top = 0;
      for (let index = 0; index < n; index++) top += heightOf(index);
      return top;
    };

    it('places each drawn row below the rows before it as they measure, and grows by them', () => {
      heightOf = (index) => (index % 3 === 0 ? 250 : 100);
      renderListAt(0);
      const rows = shownRows();
      expect(rows.map(([, , top]) => top)).toEqual(rows.map((_, index) => `${String(topOf(index))}px`));
      // Every measured row counts with its height, the others by the estimate.
      const height = Number.parseFloat(screen.getByRole('list', { name: 'Righe' }).style.height);
      expect(height).toBeGreaterThan(topOf(rows.length) + (items.length - rows.length) * 100 - 1);
      expect(height).toBeLessThan(topOf(items.length));
    });

    it('keeps the row at the top of the view there when rows above it turn out taller than counted', () => {
      // Rows up to the 200th as estimated; beyond, every third is taller.
      heightOf = (index) => (index >= 200 && index % 3 === 0 ? 250 : 100);
      // Row 251 is at 25,000 by the estimate; the rows drawn above it are measured taller.
      const scroller = renderListAt(25_000);
      expect(scrollTop).toBeGreaterThan(25_000);
      // The browser tells of the scroll that the list made, as it does, after it.
      act(() => {
        scroller.dispatchEvent(new Event('scroll'));
      });
      const row = shownRows().find(([text]) => text === 'Riga 251');
      expect(row?.[2]).toBe(`${String(scrollTop)}px`);
    });
  });
});
