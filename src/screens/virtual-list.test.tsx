// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { VirtualList } from './virtual-list.tsx';

/**
 * At 50 pixels a row these come to 5,000,000 pixels, the height the first test expects of the list
 * element.
 */
const items = Array.from({ length: 100_000 }, (_, index) => `Row ${index}`);

describe('VirtualList', () => {
  test('builds only the rows near the visible window, and the others as they scroll into view', () => {
    render(
      <VirtualList
        items={items}
        rowHeight={50}
        itemKey={(item) => item}
        renderRow={(item) => <span>{item}</span>}
        label="Rows"
      />,
    );
    // jsdom lays nothing out, so clientHeight is 0 and the list keeps its assumed window of 1000
    // pixels: 20 rows plus 6 beyond the lower edge, 26 in all.
    const built = screen.getAllByRole('listitem');
    expect(built.length).toBeLessThan(50);
    expect(screen.getByText('Row 0')).toBeTruthy();
    expect(screen.queryByText('Row 5000')).toBeNull();
    expect(
      screen.getByRole('list', { name: 'Rows' }).style.height || getComputedStyle(screen.getByRole('list')).height,
    ).toBe('5000000px');

    const scroller = screen.getByRole('list').parentElement as HTMLElement;
    scroller.scrollTop = 5000 * 50;
    // The list reads scrollTop in its scroll handler, so the event has to follow the assignment.
    // At 250,000 pixels it builds rows 4994 to 5025.
    fireEvent.scroll(scroller);
    expect(screen.getByText('Row 5000')).toBeTruthy();
    expect(screen.queryByText('Row 0')).toBeNull();
  });

  test('other items rebuild only the rows whose item changed; a render with the same items rebuilds none', () => {
    // Made once, outside `list`, because a new function on each render would make every row build
    // again.
    const renderRow = vi.fn((item: string): ReactNode => <span>{item}</span>);
    // Keys by index keep a row's component when its item changes, so only the comparison of item,
    // index and builder decides what is rebuilt.
    const list = (rows: readonly string[]) => (
      <VirtualList items={rows} rowHeight={50} itemKey={(_item, index) => index} renderRow={renderRow} label="Rows" />
    );
    const first = ['a', 'b', 'c', 'd'];
    const { rerender } = render(list(first));
    expect(renderRow.mock.calls.map(([item]) => item)).toEqual(first);
    renderRow.mockClear();
    rerender(list(first));
    expect(renderRow).not.toHaveBeenCalled();
    // Places 1 and 3 get other items and place 4 is new; 'a' and 'c' stay where they were and are
    // not built again.
    rerender(list(['a', 'x', 'c', 'y', 'z']));
    expect(renderRow.mock.calls.map(([item]) => item)).toEqual(['x', 'y', 'z']);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['a', 'x', 'c', 'y', 'z']);
  });

  test('a hidden list is out of sight and shows again from the top', () => {
    const list = (hidden: boolean) => (
      <VirtualList
        items={items}
        rowHeight={50}
        itemKey={(item) => item}
        renderRow={(item) => <span>{item}</span>}
        label="Rows"
        hidden={hidden}
      />
    );
    const { rerender } = render(list(false));
    const scroller = screen.getByRole('list').parentElement as HTMLElement;
    scroller.scrollTop = 5000 * 50;
    fireEvent.scroll(scroller);
    rerender(list(true));
    // A query by role passes over hidden elements, so null means out of sight, not removed; the
    // same scroller is used again below.
    expect(screen.queryByRole('list', { name: 'Rows' })).toBeNull();
    rerender(list(false));
    // No scroll event is fired this time: the list itself must reset the position and its window
    // when `hidden` changes.
    expect(scroller.scrollTop).toBe(0);
    expect(screen.getByText('Row 0')).toBeTruthy();
  });
});
