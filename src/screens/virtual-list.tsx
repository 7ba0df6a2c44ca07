import Box from '@mui/material/Box';
import type { CSSObject, Theme } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';

const scrollerStyles = { flex: '1 1 auto', minHeight: 0, overflowY: 'auto', width: '100%' } as const;

/** Rows drawn beyond each edge of the visible window, so fast scrolling does not show gaps. */
const overscanRows = 6;
/** The window assumed before the list has been measured (and where nothing can measure it). */
const fallbackViewportHeight = 1000;

export interface VirtualListProps<T> {
  /** The rows' items, in list order. */
  items: readonly T[];
  /** Height of every row, in pixels. */
  rowHeight: number;
  /** Identity of an item's row (kept across renders so rows are not rebuilt needlessly). */
  itemKey: (item: T, index: number) => Key;
  /**
   * Builds an item's row; called only for rows in or near the visible window, and again only when the
   * row's item, its index or this function changes (pass one that stays the same across renders).
   */
  renderRow: (item: T, index: number) => ReactNode;
  /** Styles for the rows' own elements, given once for all of them (selectors within the list). */
  rowStyles?: (theme: Theme) => CSSObject;
  /** Inner padding on every side, in pixels. */
  padding?: number;
  /** Accessible name of the list. */
  label?: string;
  /**
   * Hides the list while keeping its rows, for a list that comes back with other items (a search's
   * next result): it then updates its rows instead of making them anew, and shows from the top.
   */
  hidden?: boolean;
}

/**
 * A vertically scrolling list that builds its rows lazily, as they come into view, and drops the
 * ones that leave it: a playlist of 100,000 channels costs no more than a screenful. It takes the
 * height its parent gives it (flex 1). A new list of items rebuilds only the rows whose item or place
 * changed, so a search that keeps some rows does not build them again.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, rowHeight, padding = 0, hidden = false } = props;
  const count = items.length;
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: fallbackViewportHeight });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setViewport((current) => windowAt(current, element));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (hidden || !element) return;
    // Before the frame is drawn, so the rows at the top are there when the list shows (also where
    // hiding has lost the scroll position without a scroll event).
    if (element.scrollTop !== 0) element.scrollTop = 0;
    setViewport((current) => windowAt(current, element));
  }, [hidden]);

  const first = Math.max(0, Math.floor((viewport.top - padding) / rowHeight) - overscanRows);
  const last = Math.min(count, Math.ceil((viewport.top - padding + viewport.height) / rowHeight) + overscanRows);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    // A plain element: rows are made at every keystroke of a search, and a styled one costs a style
    // pass each (and a style rule for each distinct position).
    rows.push(
      <div
        key={props.itemKey(items[index], index)}
        role="listitem"
        style={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0, height: rowHeight }}
      >
        <Row item={items[index]} index={index} render={props.renderRow} />
      </div>,
    );
  }

  return (
    <Box
      ref={scroller}
      hidden={hidden}
      onScroll={(event) => {
        const element = event.currentTarget;
        setViewport((current) => windowAt(current, element));
      }}
      sx={[scrollerStyles, props.rowStyles ?? false]}
    >
      {/* Plain too: its height changes with every result, and a styled one would add a style rule each time. */}
      <div
        role="list"
        aria-label={props.label}
        style={{ position: 'relative', height: count * rowHeight, margin: padding }}
      >
        {rows}
      </div>
    </Box>
  );
}

/**
 * The scroller's visible window; the current one when unchanged, so nothing is rebuilt for it. A
 * scroller without a height (hidden, or where nothing measures) keeps the height it had.
 */
function windowAt(current: { top: number; height: number }, element: HTMLElement): { top: number; height: number } {
  const top = element.scrollTop;
  const height = element.clientHeight || current.height;
  return top === current.top && height === current.height ? current : { top, height };
}

/** One row's content, built again only when its item, index or builder changes. */
const Row = memo(function Row<T>(props: { item: T; index: number; render: (item: T, index: number) => ReactNode }) {
  return props.render(props.item, props.index);
}) as <T>(props: { item: T; index: number; render: (item: T, index: number) => ReactNode }) => ReactNode;
