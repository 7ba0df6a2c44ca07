// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { MemoryBackNavigation } from '../platform/testing/memory-back-navigation.ts';
import { NavigatorProvider, useNavigator, type Navigator, type RouteTable } from './navigator.tsx';
import { useRouteId } from './page-stack.tsx';

/** A table whose pages say which route made them; the first page notes the navigator and its route id. */
function setUp() {
  const text = (words: string) => <p>{words}</p>;
  // `RouteTable` demands an entry for each page name, so a new kind of route must be added here
  // even if no test pushes it.
  const table: RouteTable = {
    home: { render: () => text('a home page') },
    'add-playlist': { render: () => text('the add page') },
    categories: { render: (route) => text(`categories of ${route.playlistKey}`) },
    channels: { render: (route) => text(`channels of ${route.categoryKey}`) },
    favorites: { render: (route) => text(`favourites of ${route.playlistKey}`) },
    player: { render: (route) => text(`playing ${route.channel.title ?? ''}`) },
    guide: { render: (route) => text(`guide of ${route.playlistKey}`) },
    'delete-playlist': { dialog: true, render: (route) => text(`delete ${route.name ?? ''}?`) },
  };
  let navigator: Navigator | undefined;
  let firstRouteId = -1;
  function First() {
    navigator = useNavigator();
    firstRouteId = useRouteId();
    return text('first page');
  }
  const history = new MemoryBackNavigation();
  render(<NavigatorProvider routes={table} home={<First />} history={history} />);
  // `render` draws synchronously, so `First` has run by now; the check also narrows the type for
  // the return.
  if (!navigator) throw new Error('no navigator');
  return { navigator, firstRouteId, history };
}

/** Whether the text is on the stack and not covered (a covered page stays mounted, hidden). */
const shown = (words: string) => {
  // `queryByText` gives null where `getByText` would throw, so a page that is gone simply counts
  // as not shown.
  const element = screen.queryByText(words);
  return element !== null && element.closest('[aria-hidden="true"]') === null;
};

describe('navigator', () => {
  test('a route is drawn by its table entry: a page covers the one below, a dialog leaves it visible', async () => {
    const { navigator } = setUp();
    // A starting value for the compiler, which cannot see that the callback assigns the variable.
    let categories: Promise<unknown> = Promise.resolve();
    act(() => {
      categories = navigator.push({ page: 'categories', playlistKey: 4 });
    });
    expect([shown('categories of 4'), shown('first page')]).toEqual([true, false]);
    // `void` keeps the promise from `act`: given a promise, `act` would wait for it, and this one
    // settles only when the route leaves the stack.
    act(() => void navigator.push({ page: 'delete-playlist', name: 'Mine', playlistKey: 4, onDelete: () => {} }));
    expect([shown('delete Mine?'), shown('categories of 4')]).toEqual([true, true]);
    act(() => navigator.pop());
    // The first pop closed the dialog, so this one takes the categories route and hands 'picked'
    // to its push.
    act(() => navigator.pop('picked'));
    await expect(categories).resolves.toBe('picked');
    expect(shown('first page')).toBe(true);
  });

  test('a replacement takes its page from the table, on top or where the replaced route stands', async () => {
    const { navigator, firstRouteId, history } = setUp();
    let replaced: Promise<unknown> = Promise.resolve();
    act(() => {
      replaced = navigator.push({ page: 'add-playlist' });
    });
    act(() => void navigator.pushReplacement({ page: 'categories', playlistKey: 1 }));
    await expect(replaced).resolves.toBeUndefined();
    // The first route lies under the categories page at this moment, so the change shows only
    // after going back.
    act(() => void navigator.replace(firstRouteId, { page: 'home' }));
    expect(shown('categories of 1')).toBe(true);
    act(() => history.pressBack());
    // The back event arrives asynchronously; an empty async `act` lets it in and flushes the
    // updates it causes.
    await act(async () => {});
    // Back uncovers the replacement, and the page it replaced is no longer there.
    expect([shown('a home page'), shown('first page')]).toEqual([true, false]);
  });
});
