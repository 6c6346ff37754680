// The Jobs tab's rows under one another. A short list is drawn whole; a long one (a partner's busy
// board, a big day of runs) draws only the rows near the visible part of the pull-to-refresh area
// that scrolls it, measuring each row once it is drawn.
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useVirtualizer, type DynamicRowHeight } from 'react-window';
import { useValue, ValueNotifier } from '../ui/observable';

/** The key of a row the rider asked to see (a new job on the board): the list scrolls it into view. */
export const jobsRowWanted = new ValueNotifier<string | undefined>(undefined);

/** One row of the list: a section header, a card or a notice, with its stable key. */
export interface JobsRow {
  key: string;
  node: ReactNode;
  /** The row's height with its gap when it is known beforehand (every open job's card is alike). */
  height?: number;
}

/** From this many rows on, only the rows near the visible part are drawn. */
const WINDOW_FROM = 60;
/** Rows drawn beyond each edge of the visible part, so that a quick fling shows no gap. */
const OVERSCAN = 6;
/** A card's usual height with its gap, until the row has been drawn and measured. */
const ESTIMATED_ROW = 100;

/** The attributes of a drawn row: its key, and whether its height is known beforehand. */
const ROW_KEY = 'data-row-key';
const FIXED_HEIGHT = 'data-fixed-height';

/** The gap under every row. */
export const ROW_GAP = 10;

const GAP: CSSProperties = { paddingBottom: ROW_GAP, boxSizing: 'border-box' };
/** A drawn row of a long list; only its `top` is its own. */
const PLACED: CSSProperties = { ...GAP, position: 'absolute', left: 0, width: '100%', contain: 'layout paint' };
// the list scrolls as one layer over the painted background, not repainted with it
const LIST: CSSProperties = { padding: '12px 12px 24px', willChange: 'transform' };

/**
 * Heights of the drawn rows, kept by row key so that they stay right when rows come and go; rows of
 * a known height are not measured at all.
 */
function useRowHeights(rows: JobsRow[]): DynamicRowHeight {
  const sizes = useRef(new Map<string, number>());
  const observer = useRef<ResizeObserver | null>(null);
  const [version, setVersion] = useState(0);
  useEffect(() => () => observer.current?.disconnect(), []);

  // a drawn row is known by its key: the rows it was drawn from may be older than the newest ones
  const measured = useCallback((entries: ResizeObserverEntry[]) => {
    let changed = false;
    for (const entry of entries) {
      const key = entry.target.getAttribute(ROW_KEY);
      const size = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      if (key === null || !size || sizes.current.get(key) === size) continue;
      sizes.current.set(key, size);
      changed = true;
    }
    if (changed) setVersion((v) => v + 1);
  }, []);

  const observeRowElements = useCallback(
    (elements: Element[] | NodeListOf<Element>) => {
      if (typeof ResizeObserver === 'undefined') return () => {};
      const watched = Array.from(elements).filter((element) => !element.hasAttribute(FIXED_HEIGHT));
      const watcher = (observer.current ??= new ResizeObserver(measured));
      for (const element of watched) watcher.observe(element);
      return () => watched.forEach((element) => watcher.unobserve(element));
    },
    [measured],
  );

  return useMemo(
    () => ({
      getAverageRowHeight: () => ESTIMATED_ROW,
      getRowHeight: (index: number) => {
        const row = rows[index];
        return row && (row.height ?? sizes.current.get(row.key));
      },
      setRowHeight: (index: number, size: number) => {
        const row = rows[index];
        if (row) sizes.current.set(row.key, size);
        setVersion((v) => v + 1);
      },
      observeRowElements,
    }),
    // a new version is a new set of heights for the list to place its rows by
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rows, version, observeRowElements],
  );
}

/**
 * The rows near the visible part of `scroller`. Rows are placed with `top`: a row with a transform
 * of its own becomes a layer of its own over the painted background, which slows every frame.
 */
function WindowedRows({ rows, scroller }: { rows: JobsRow[]; scroller: HTMLElement | null }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const heights = useRowHeights(rows);
  // the first draw holds only the rows in view, so that the first cards come sooner; the rows beyond
  // its edges follow after that frame, before any fling can need them
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOverscan(OVERSCAN));
    return () => cancelAnimationFrame(frame);
  }, []);
  const { items, measureElement, totalSize, scrollToIndex } = useVirtualizer({
    count: rows.length,
    // the screen's height until the list has been measured: the first draw has its cards already,
    // instead of an empty list that is drawn again once it is placed
    defaultSize: typeof window === 'undefined' ? 0 : window.innerHeight,
    element,
    itemSize: heights,
    overscanCount: overscan,
    scrollElement: scroller,
  });
  useWantedRow(rows, (index) => scrollToIndex({ index, align: 'center', behavior: 'smooth' }));
  // The rows a scroll or a new answer brings are drawn after the frame that asked for them, in slices
  // that leave the phone free in between: the list moves at once, and the overscan hides the moment.
  // The rows and their places change together.
  const shown = useDeferredValue(useMemo(() => ({ rows, items }), [rows, items]));
  return (
    <div ref={setElement} style={{ position: 'relative', height: totalSize }}>
      {shown.items.map(({ index, offset }) => {
        const row = shown.rows[index];
        const attributes = { [ROW_KEY]: row.key, [FIXED_HEIGHT]: row.height === undefined ? undefined : '' };
        return (
          <div key={row.key} ref={measureElement} data-index={index} {...attributes} style={{ ...PLACED, top: offset }}>
            {row.node}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Scrolls to the wanted row once it is among `rows` and the list is on screen, then forgets the wish;
 * without `scrollTo` the wish is left to another part of the list.
 */
function useWantedRow(rows: JobsRow[], scrollTo: ((index: number) => void) | undefined): void {
  const wanted = useValue(jobsRowWanted);
  const latest = useRef(scrollTo);
  useLayoutEffect(() => {
    latest.current = scrollTo;
  });
  const mine = scrollTo !== undefined;
  useEffect(() => {
    if (wanted === undefined || !mine) return;
    const index = rows.findIndex((row) => row.key === wanted);
    if (index < 0) {
      jobsRowWanted.value = undefined; // gone from the list meanwhile
      return;
    }
    // after the tab that holds the list has been shown
    const frame = requestAnimationFrame(() => {
      latest.current?.(index);
      jobsRowWanted.value = undefined;
    });
    return () => cancelAnimationFrame(frame);
  }, [wanted, rows, mine]);
}

/** The rows inside the pull-to-refresh area; `scrollArea` is the selector of the element that scrolls them. */
export function JobsList({ rows, scrollArea }: { rows: JobsRow[]; scrollArea: string }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const list = useRef<HTMLElement | null>(null);
  const short = rows.length < WINDOW_FROM;
  // Only a long list needs the element that scrolls it: a state set in the commit would draw again at
  // once and run every effect of the commit before the phone could paint it.
  const found = useCallback((element: HTMLElement | null) => {
    list.current = element;
  }, []);
  useLayoutEffect(() => {
    if (!short) setScroller(list.current?.closest<HTMLElement>(scrollArea) ?? null);
  }, [short, scrollArea]);
  useWantedRow(
    rows,
    short
      ? (index) => list.current?.children[index]?.scrollIntoView({ block: 'center', behavior: 'smooth' })
      : undefined,
  );
  return (
    <div ref={found} style={LIST} data-testid="jobs-list">
      {short ? (
        rows.map((row) => (
          <div key={row.key} style={GAP}>
            {row.node}
          </div>
        ))
      ) : (
        <WindowedRows rows={rows} scroller={scroller} />
      )}
    </div>
  );
}
