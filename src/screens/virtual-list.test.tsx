// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { VirtualList } from './virtual-list.tsx';

const items = Array.from({ length: 100_000 }, (_, index) => `Row ${index}`);

describe('VirtualList', () => {
  test('builds only the rows near the visible window, and the others as they scroll into view', () => {
    render(<VirtualList items={items} rowHeight={50} itemKey={(item) => item} renderRow={(item) => <span>{item}</span>} label="Rows" />);
    const built = screen.getAllByRole('listitem');
    expect(built.length).toBeLessThan(50);
    expect(screen.getByText('Row 0')).toBeTruthy();
    expect(screen.queryByText('Row 5000')).toBeNull();
    expect(screen.getByRole('list', { name: 'Rows' }).style.height || getComputedStyle(screen.getByRole('list')).height).toBe('5000000px');

    const scroller = screen.getByRole('list').parentElement as HTMLElement;
    scroller.scrollTop = 5000 * 50;
    fireEvent.scroll(scroller);
    expect(screen.getByText('Row 5000')).toBeTruthy();
    expect(screen.queryByText('Row 0')).toBeNull();
  });
});
