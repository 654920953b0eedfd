import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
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
      <WindowedList items={items} rowHeight={100} rowKey={(i) => i.id} renderRow={renderRow} label="Righe" />,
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
});
