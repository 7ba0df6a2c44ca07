// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { makeTestServices, renderWithServices, type TestServices } from '../app/testing/test-services.tsx';
import { m3uText } from '../import/testing/m3u-text.ts';
import { CategoriesPage } from './categories-page.tsx';
import { storePlaylist } from './testing/screen-fixtures.ts';

// The channels page belongs to another part of the app; here it only shows which category it was given.
vi.mock('./channels-page.tsx', () => ({
  ChannelsPage: (props: { categoryKey: number }) => <div data-testid="channels-page">{String(props.categoryKey)}</div>,
}));

/**
 * Each pair is a category title and a channel title. The order matters, because the tests expect
 * the rows in it, and so do the names: "spo" occurs in Sports and in Motorsports but in neither
 * News nor Movies, so a search for it must keep the first and the last row.
 */
const body = m3uText([
  ['Sports', 'Sport One'],
  ['News', 'News One'],
  ['Movies', 'Movie One'],
  ['Motorsports', 'Race One'],
]);

/**
 * Stores the playlist before rendering, so the page's first query already finds it. Without a
 * `playlistKey` the page shows the stored playlist; the override lets a test ask for a key that
 * belongs to none. The stored playlist is returned too, for tests that look its categories up
 * directly.
 */
async function openCategories(services: TestServices, playlistKey?: number) {
  const playlist = await storePlaylist(services, 'Mine', body);
  const user = userEvent.setup();
  const result = renderWithServices(<CategoriesPage playlistKey={playlistKey ?? Number(playlist.key)} />, services);
  return { user, playlist, ...result };
}

/**
 * Waits for the list by its role, and role queries skip hidden elements: while the page hides its
 * last list behind the progress indicator this keeps waiting, and it rejects if no list comes into
 * view in time.
 */
async function titles(): Promise<string[]> {
  const list = await screen.findByRole('list', { name: 'Categories' });
  return within(list)
    .getAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}

describe('categories page', () => {
  test('the title is the playlist name and " Categories"; the list comes in key order', async () => {
    const services = await makeTestServices();
    await openCategories(services);
    expect(await screen.findByRole('heading', { name: 'Mine Categories' })).toBeTruthy();
    expect(await titles()).toEqual(['Sports', 'News', 'Movies', 'Motorsports']);
  });

  test('a playlist key with no playlist leaves the title empty and the page usable', async () => {
    const services = await makeTestServices();
    // The store is new and holds one playlist, whose key is not 99. The name lookup then does not
    // end as done, so the title falls back to the empty string instead of " Categories".
    await openCategories(services, 99);
    const list = await screen.findByRole('list', { name: 'Categories' });
    expect(within(list).queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(screen.queryByText('No record found!')).toBeNull();
  });

  test.each([['spo'], ['SPO']])(
    'the search %s finds the sports categories, by title and ignoring case',
    async (text) => {
      const services = await makeTestServices();
      const { user } = await openCategories(services);
      await titles();
      await user.type(screen.getByRole('searchbox', { name: 'Search' }), text);
      // Typing sends three changes, each starting its own query: "s" still matches all four
      // titles, "sp" already leaves two. Retrying skips over such intermediate results.
      await waitFor(async () => expect(await titles()).toEqual(['Sports', 'Motorsports']));
    },
  );

  test('after a keystroke the progress indicator shows in place of the list, then the new result', async () => {
    const services = await makeTestServices();
    await openCategories(services);
    await titles();
    // One change event sets the whole text, and nothing is awaited after it, so the next lines see
    // the page while the query is still running.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: 'spo' } });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Categories' })).toBeNull();
    await act(async () => {});
    expect(await titles()).toEqual(['Sports', 'Motorsports']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('no match shows "No record found!" with the MREC block and hides the banner; clearing brings both back', async () => {
    const services = await makeTestServices();
    services.ads.createBanner();
    const { user } = await openCategories(services);
    await titles();
    expect(services.ads.bannerShown).toBe(true);
    await user.type(screen.getByRole('searchbox', { name: 'Search' }), 'xyz');
    expect(await screen.findByText('No record found!')).toBeTruthy();
    expect(screen.getByTestId('mrec-block')).toBeTruthy();
    expect(services.ads.bannerShown).toBe(false);
    // Clearing sets the search text to empty, which is a new build: it queries the whole playlist
    // and asks for the banner again.
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(await titles()).toEqual(['Sports', 'News', 'Movies', 'Motorsports']);
    expect(services.ads.bannerShown).toBe(true);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });

  test('a category opens its channels page; back shows the same search and result', async () => {
    const services = await makeTestServices();
    const { user, playlist } = await openCategories(services);
    await titles();
    await user.type(screen.getByRole('searchbox', { name: 'Search' }), 'news');
    await waitFor(async () => expect(await titles()).toEqual(['News']));
    await user.click(screen.getByText('News'));
    const channels = await screen.findByTestId('channels-page');
    // The expected key is read from the store by title, so the test does not depend on how keys
    // are numbered.
    const categories = await services.categoryQueries.categoriesOf(playlist.key);
    expect(channels.textContent).toBe(String(categories.find((category) => category.title === 'News')?.key));
    await act(async () => services.backNavigation.pressBack());
    expect(((await screen.findByRole('searchbox')) as HTMLInputElement).value).toBe('news');
    expect(await titles()).toEqual(['News']);
  });

  test('the back arrow pushes a new home page and leaves this page below it', async () => {
    const services = await makeTestServices();
    const { user } = await openCategories(services);
    await titles();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Tivora' })).toBeTruthy();
    // The arrow pushes instead of popping, so one page now lies above the start and the system
    // back returns to the categories.
    expect(services.backNavigation.depth).toBe(1);
    await act(async () => services.backNavigation.pressBack());
    expect(await screen.findByRole('heading', { name: 'Mine Categories' })).toBeTruthy();
  });
});
