import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';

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
  /** Builds an item's row; called only for rows in or near the visible window. */
  renderRow: (item: T, index: number) => ReactNode;
  /** Inner padding on every side, in pixels. */
  padding?: number;
  /** Accessible name of the list. */
  label?: string;
}

/**
 * A vertically scrolling list that builds its rows lazily, as they come into view, and drops the
 * ones that leave it: a playlist of 100,000 channels costs no more than a screenful. It takes the
 * height its parent gives it (flex 1).
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, rowHeight, padding = 0 } = props;
  const count = items.length;
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: fallbackViewportHeight });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setViewport({ top: element.scrollTop, height: element.clientHeight || fallbackViewportHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor((viewport.top - padding) / rowHeight) - overscanRows);
  const last = Math.min(count, Math.ceil((viewport.top - padding + viewport.height) / rowHeight) + overscanRows);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    rows.push(
      <Box key={props.itemKey(items[index], index)} role="listitem" sx={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {props.renderRow(items[index], index)}
      </Box>,
    );
  }

  return (
    <Box
      ref={scroller}
      onScroll={(event) => {
        const element = event.currentTarget;
        setViewport({ top: element.scrollTop, height: element.clientHeight || fallbackViewportHeight });
      }}
      sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', width: '100%' }}
    >
      <Box role="list" aria-label={props.label} sx={{ position: 'relative', height: count * rowHeight, m: `${padding}px` }}>
        {rows}
      </Box>
    </Box>
  );
}
