import {
  memo,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import { classNames } from './class_names.ts';
import styles from './windowed_list.module.css';

/** Rows drawn beyond each edge of the view, so that a quick fling does not show blank rows. */
const overscanRows = 8;

/** Before the list has been laid out (and where nothing is, as in jsdom), a phone's height. */
const unmeasuredViewHeight = 800;

export interface WindowedListProps<T> {
  items: readonly T[];
  /**
   * A row's height until it has been drawn: rows are placed by arithmetic, and each drawn row is
   * measured once it is laid out, so a long list costs no more than the rows in view. Give the
   * height of the commonest row, so that the list rarely has to correct itself.
   */
  estimatedRowHeight: number;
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

/** The last row whose top is above `y` (or at it, with `orAt`); 0 when there is none. */
function lastRowAbove(tops: Float64Array, count: number, y: number, orAt: boolean): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    const top = tops[middle] ?? 0;
    if (top < y || (orAt && top === y)) low = middle;
    else high = middle - 1;
  }
  return low;
}

function rangeFor(top: number, height: number, tops: Float64Array, count: number): Range {
  if (count === 0) return { first: 0, end: 0 };
  const viewHeight = height > 0 ? height : unmeasuredViewHeight;
  const first = lastRowAbove(tops, count, top, true) - overscanRows;
  const end = lastRowAbove(tops, count, top + viewHeight, false) + 1 + overscanRows;
  return { first: Math.max(0, first), end: Math.min(count, end) };
}

interface RowProps<T> {
  item: T;
  renderRow: (item: T) => ReactNode;
}

const Row = memo(function Row({ item, renderRow }: RowProps<unknown>): ReactNode {
  return renderRow(item);
});

/**
 * A scrolling list of many rows that keeps in the page only the rows in view and a few around them:
 * a thousand rows open and scroll as quickly as ten. A row is as tall as its content (a long message
 * wraps and makes its row grow): rows not yet drawn count with the estimated height, and a drawn
 * row's own height replaces it as soon as it is known, before the frame is painted; when a row above
 * the view changes height, the view keeps its place. Each row says where it stands in the whole
 * list (`aria-posinset`, `aria-setsize`), so a screen reader still tells the full count.
 */
export function WindowedList<T>(props: WindowedListProps<T>): ReactNode {
  const { items, estimatedRowHeight, rowKey, renderRow, label, className } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLUListElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  // Measured heights by row key, replaced as a whole when a measurement changes.
  const [heights, setHeights] = useState<ReadonlyMap<Key, number>>(() => new Map());
  // Asks for the drawn rows to be measured again.
  const [measureRequests, remeasure] = useReducer((requests: number) => requests + 1, 0);

  const count = items.length;
  const tops = useMemo(() => {
    const offsets = new Float64Array(items.length + 1);
    for (let index = 0; index < items.length; index++) {
      const measured = heights.get(rowKey(items[index] as T));
      offsets[index + 1] = (offsets[index] ?? 0) + (measured ?? estimatedRowHeight);
    }
    return offsets;
  }, [items, heights, rowKey, estimatedRowHeight]);
  const total = tops[count] ?? 0;
  const { first, end } = rangeFor(view.top, view.height, tops, count);

  // What the scroll handler compares with: it asks for a new drawing only when a row comes into the
  // range or leaves it, not at every pixel of a fling.
  const drawn = useRef({ first, end, tops, count });
  useLayoutEffect(() => {
    drawn.current = { first, end, tops, count };
  });

  // Each drawn row's height, read once it is laid out and before it is painted. A row above the top
  // of the view that turns out taller or shorter than counted moves the rows below it: the view
  // moves with them, so that what the operator reads stays where it was.
  useLayoutEffect(() => {
    const list = rows.current;
    const element = scroller.current;
    if (list === null || element === null) return;
    let next: Map<Key, number> | undefined;
    let shift = 0;
    for (const row of list.children) {
      if (!(row instanceof HTMLElement)) continue;
      const index = Number(row.dataset.index);
      const item = items[index];
      if (item === undefined) continue;
      const height = row.offsetHeight;
      // Nothing is laid out (jsdom, a list not shown): the estimate stands.
      if (height === 0) continue;
      const key = rowKey(item);
      const counted = heights.get(key) ?? estimatedRowHeight;
      if (height === counted) continue;
      next ??= new Map(heights);
      next.set(key, height);
      if ((tops[index] ?? 0) < element.scrollTop) shift += height - counted;
    }
    if (next === undefined) return;
    if (shift !== 0) element.scrollTop += shift;
    // Drawn again before this frame is painted, with the rows where they belong: what a layout
    // effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHeights(next);
  }, [items, heights, tops, first, end, rowKey, estimatedRowHeight, measureRequests]);

  // A row whose content changes height by itself (a face that arrives late, the list made narrower)
  // is measured again. Only a height that differs from the one counted asks for a new drawing: a row
  // just drawn, reported at once by the observer, does not.
  const counted = useRef({ items, rowKey, estimatedRowHeight, heights });
  useLayoutEffect(() => {
    counted.current = { items, rowKey, estimatedRowHeight, heights };
  });
  const resizes = useRef<{ observer: ResizeObserver; watched: Set<Element> } | undefined>(undefined);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const { items: now, rowKey: keyOf, estimatedRowHeight: estimate, heights: known } = counted.current;
      const differs = entries.some(({ target }) => {
        const item = now[Number((target as HTMLElement).dataset.index)];
        if (item === undefined || !target.isConnected) return false;
        const height = (target as HTMLElement).offsetHeight;
        return height !== 0 && height !== (known.get(keyOf(item)) ?? estimate);
      });
      if (differs) remeasure();
    });
    resizes.current = { observer, watched: new Set() };
    return () => {
      observer.disconnect();
      resizes.current = undefined;
    };
  }, []);
  useLayoutEffect(() => {
    const list = rows.current;
    const watching = resizes.current;
    if (list === null || watching === undefined) return;
    const { observer, watched } = watching;
    const now = new Set(list.children);
    for (const row of watched) {
      if (now.has(row)) continue;
      observer.unobserve(row);
      watched.delete(row);
    }
    for (const row of now) {
      if (watched.has(row)) continue;
      observer.observe(row);
      watched.add(row);
    }
  });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const update = (): void => {
      const top = element.scrollTop;
      const height = element.clientHeight;
      const current = drawn.current;
      const next = rangeFor(top, height, current.tops, current.count);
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
      <ul ref={rows} role="list" aria-label={label} className={styles.rows} style={{ height: total }}>
        {shown.map((item, offset) => {
          const index = first + offset;
          return (
            <li
              key={rowKey(item)}
              className={styles.row}
              data-index={index}
              aria-posinset={index + 1}
              aria-setsize={count}
              style={{ top: tops[index] ?? 0 }}
            >
              <Row item={item} renderRow={draw} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
