import { memo, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { classNames } from './class_names.ts';
import styles from './windowed_list.module.css';

/** Rows drawn beyond each edge of the view, so that a quick fling does not show blank rows. */
const overscanRows = 8;

/** Before the list has been laid out (and where nothing is, as in jsdom), a phone's height. */
const unmeasuredViewHeight = 800;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row's height: rows are placed by arithmetic, never measured, so a long list costs nothing. */
  rowHeight: number;
  rowKey: (item: T) => Key;
  /** Draws one row; keep it one function for the list's life, so rows that stay are not drawn again. */
  renderRow: (item: T) => ReactNode;
  /** Accessible name of the list. */
  label: string;
  className?: string;
}

/** The rows drawn, from `first` up to (not including) `end`. */
interface Range {
  readonly first: number;
  readonly end: number;
}

function rangeFor(top: number, height: number, rowHeight: number, count: number): Range {
  const viewHeight = height > 0 ? height : unmeasuredViewHeight;
  const firstInView = Math.floor(top / rowHeight) - overscanRows;
  const endInView = Math.ceil((top + viewHeight) / rowHeight) + overscanRows;
  return { first: Math.max(0, firstInView), end: Math.min(count, endInView) };
}

interface RowProps<T> {
  item: T;
  renderRow: (item: T) => ReactNode;
}

const Row = memo(function Row({ item, renderRow }: RowProps<unknown>): ReactNode {
  return renderRow(item);
});

/**
 * A scrolling list of many rows of one height that keeps in the page only the rows in view and a few
 * around them: a thousand rows open and scroll as quickly as ten. Each row says where it stands in
 * the whole list (`aria-posinset`, `aria-setsize`), so a screen reader still tells the full count.
 */
export function WindowedList<T>(props: WindowedListProps<T>): ReactNode {
  const { items, rowHeight, rowKey, renderRow, label, className } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const { first, end } = rangeFor(view.top, view.height, rowHeight, items.length);
  // What the scroll handler compares with: it asks for a new drawing only when a row comes into the
  // range or leaves it, not at every pixel of a fling.
  const drawn = useRef({ first, end, rowHeight, count: items.length });
  useLayoutEffect(() => {
    drawn.current = { first, end, rowHeight, count: items.length };
  });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const update = (): void => {
      const top = element.scrollTop;
      const height = element.clientHeight;
      const current = drawn.current;
      const next = rangeFor(top, height, current.rowHeight, current.count);
      if (next.first === current.first && next.end === current.end) return;
      setView({ top, height });
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, []);

  const shown = items.slice(first, end);
  const draw = renderRow as (item: unknown) => ReactNode;

  return (
    <div ref={scroller} className={classNames(styles.scroller, className)}>
      <ul role="list" aria-label={label} className={styles.rows} style={{ height: items.length * rowHeight }}>
        {shown.map((item, offset) => {
          const index = first + offset;
          return (
            <li
              key={rowKey(item)}
              className={styles.row}
              aria-posinset={index + 1}
              aria-setsize={items.length}
              style={{ top: index * rowHeight, height: rowHeight }}
            >
              <Row item={item} renderRow={draw} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
