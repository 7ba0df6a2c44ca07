// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { appTitle } from '../app/app-title.ts';
import { makeTestServices, renderWithServices, type TestServices } from '../app/testing/test-services.tsx';
import { HomePage } from './home-page.tsx';
import { storePlaylist } from './testing/screen-fixtures.ts';

// The favourites page belongs to another part of the app; here it only shows which playlist it was given.
vi.mock('./favorites-page.tsx', () => ({
  // The key is written out as text, so a test can compare it with String(playlist.key), or with
  // "-1" for the favourites of all playlists.
  FavoritesPage: (props: { playlistKey: number }) => (
    <div data-testid="favorites-page">{String(props.playlistKey)}</div>
  ),
}));
// So does the guide page.
vi.mock('./guide-page.tsx', () => ({
  GuidePage: (props: { playlistKey: number }) => <div data-testid="guide-page">{String(props.playlistKey)}</div>,
}));

/**
 * Renders the home page and opens its drawer. Playlists a test wants in the tree are stored before
 * this call, because the drawer reads them when it opens. The returned element also serves later
 * checks that the same drawer is still mounted.
 */
async function openDrawer(services: TestServices) {
  const user = userEvent.setup();
  renderWithServices(<HomePage title={appTitle} />, services);
  await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  const drawer = await screen.findByRole('dialog', { name: 'Navigation' });
  return { user, drawer };
}

/**
 * Finds rows by aria-expanded. queryAll gives an empty list when nothing is open, where getAll
 * would throw. An unfolded "TV Guide" entry carries the attribute too and would be counted.
 */
const expandedRows = (drawer: HTMLElement) =>
  within(drawer)
    .queryAllByRole('button', { expanded: true })
    .map((row) => row.textContent);

describe('navigation drawer', () => {
  test('opening hides the banner and closing shows it again', async () => {
    const services = await makeTestServices();
    const { user } = await openDrawer(services);
    // The page shows the banner first and opening the drawer hides it, so the last two calls must
    // come in this order.
    expect(services.adBridge.methods.slice(-2)).toEqual(['showBanner', 'hideBanner']);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(services.adBridge.methods.at(-1)).toBe('showBanner'));
    expect(services.ads.bannerShown).toBe(true);
  });

  test('with no playlists the tree is empty below the three entries', async () => {
    const services = await makeTestServices();
    const { drawer } = await openDrawer(services);
    expect(within(drawer).getByRole('button', { name: 'Home Page' })).toBeTruthy();
    expect(within(drawer).getByRole('button', { name: 'Add Playlist' })).toBeTruthy();
    expect(within(drawer).getByRole('button', { name: 'Favorites' })).toBeTruthy();
    // The list element exists even with no playlists, so its child count can be checked instead of
    // its absence.
    const tree = await within(drawer).findByRole('list', { name: 'Playlist tree' });
    expect(tree.children).toHaveLength(0);
  });

  test('the tree is an accordion: expanding B after A leaves only B open; collapsing B closes all', async () => {
    const services = await makeTestServices();
    await storePlaylist(services, 'A');
    await storePlaylist(services, 'B');
    const { user, drawer } = await openDrawer(services);
    await user.click(await within(drawer).findByRole('button', { name: 'A' }));
    await waitFor(() => expect(expandedRows(drawer)).toEqual(['A']));
    await user.click(within(drawer).getByRole('button', { name: 'B' }));
    await waitFor(() => expect(expandedRows(drawer)).toEqual(['B']));
    // The opened part is a list named after its playlist. Searching inside it matters for
    // "Favorites", since the header has a button of the same name.
    const opened = within(drawer).getByRole('list', { name: 'B' });
    expect(within(opened).getByRole('button', { name: 'Favorites' })).toBeTruthy();
    expect(within(opened).getByRole('button', { name: 'Categories' })).toBeTruthy();
    // A second click on the open row closes it, and no other row opens in its place.
    await user.click(within(drawer).getByRole('button', { name: 'B' }));
    await waitFor(() => expect(expandedRows(drawer)).toEqual([]));
  });

  test('a playlist without a name still expands to its two entries', async () => {
    const services = await makeTestServices();
    const playlist = await storePlaylist(services, 'temporary');
    // The name is cleared after storing and before the drawer opens, so the tree is built with a
    // null name.
    playlist.name = null;
    const { user, drawer } = await openDrawer(services);
    // The header's entries have no aria-expanded, nor does "TV Guide" with a single playlist, so
    // this filter leaves the playlist's row, which has no text to be found by.
    const rows = await within(drawer).findAllByRole('button', { expanded: false });
    expect(rows[0].textContent).toBe('');
    await user.click(rows[0]);
    // With no name to label it, the opened list is called "Playlist".
    const opened = await within(drawer).findByRole('list', { name: 'Playlist' });
    expect(within(opened).getByRole('button', { name: 'Categories' })).toBeTruthy();
  });

  test('closing and reopening reads the playlists again and shows every row collapsed', async () => {
    const services = await makeTestServices();
    await storePlaylist(services, 'A');
    const { user, drawer } = await openDrawer(services);
    await user.click(await within(drawer).findByRole('button', { name: 'A' }));
    await waitFor(() => expect(expandedRows(drawer)).toEqual(['A']));
    // Stored while the drawer is already open, so finding B after the reopening shows that the
    // playlists were read again.
    await storePlaylist(services, 'B');
    // The backdrop has no role or text to query, so it is reached by its Material UI class next to
    // the drawer.
    await user.click(drawer.parentElement?.querySelector('.MuiBackdrop-root') as HTMLElement);
    await waitFor(() => expect(services.ads.bannerShown).toBe(true));
    // jsdom runs no CSS transitions, so the page stays aria-hidden behind the closed drawer.
    await user.click(screen.getByRole('button', { name: 'Open navigation menu', hidden: true }));
    const reopened = await screen.findByRole('dialog', { name: 'Navigation' });
    // Waits for the rows first: on a tree not yet filled, the empty result expected next would
    // prove nothing.
    await within(reopened).findByRole('button', { name: 'A' });
    expect(expandedRows(reopened)).toEqual([]);
    expect(within(reopened).getByRole('button', { name: 'B' })).toBeTruthy();
  });

  // Each row gives a title, a function that finds the entry to click, and the expected key. The
  // word "key" stands for the stored playlist's own key, which is known only once the test has
  // stored it.
  test.each<[string, (drawer: HTMLElement) => Promise<HTMLElement>, string]>([
    [
      '"Favorites" in the header opens the favourites of all playlists',
      async (drawer) => within(drawer).getAllByRole('button', { name: 'Favorites' })[0],
      '-1',
    ],
    [
      '"Favorites" under a playlist opens that playlist\'s favourites',
      async (drawer) => {
        // The row has to be expanded first, because the playlist's own "Favorites" is inside the
        // list that opens below it.
        await userEvent.click(await within(drawer).findByRole('button', { name: 'A' }));
        return within(await within(drawer).findByRole('list', { name: 'A' })).getByRole('button', {
          name: 'Favorites',
        });
      },
      'key',
    ],
  ])('%s', async (_name, entry, expectedKey) => {
    const services = await makeTestServices();
    const playlist = await storePlaylist(services, 'A');
    const { user, drawer } = await openDrawer(services);
    await user.click(await entry(drawer));
    expect((await screen.findByTestId('favorites-page')).textContent).toBe(
      expectedKey === 'key' ? String(playlist.key) : expectedKey,
    );
  });

  test.each([
    ['Home Page', () => screen.getAllByRole('heading', { name: 'Tivora' })],
    ['Add Playlist', () => screen.getAllByRole('heading', { name: 'Add Playlist' })],
    ['Favorites', () => screen.getAllByTestId('favorites-page')],
  ])('"%s" pushes its page over the open drawer; back shows the drawer open again', async (title, pushedPage) => {
    const services = await makeTestServices();
    const { user, drawer } = await openDrawer(services);
    // The header comes first in the drawer, so index 0 picks its entry whenever a title occurs
    // more than once.
    await user.click(within(drawer).getAllByRole('button', { name: title })[0]);
    // The page below (with its drawer) is hidden, not closed; "Home Page" stacks a second home page.
    await waitFor(() => expect(pushedPage()).toHaveLength(1));
    // One history entry for the open drawer, one for the page above it.
    expect(services.backNavigation.depth).toBe(2);
    // Role queries skip hidden elements by default. The first query therefore finds no drawer,
    // while the one with hidden set finds the very same element, still mounted under the pushed
    // page.
    expect(screen.queryByRole('dialog', { name: 'Navigation' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Navigation', hidden: true })).toBe(drawer);
    await act(async () => services.backNavigation.pressBack());
    const shown = await screen.findByRole('dialog', { name: 'Navigation' });
    expect(within(shown).getByRole('button', { name: 'Home Page' })).toBeTruthy();
    // The next back closes the drawer and leaves the page where it is.
    await act(async () => services.backNavigation.pressBack());
    // The two back presses take the depth from 2 to 1 and then to 0: first the pushed page goes,
    // then the drawer.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Navigation' })).toBeNull());
    expect(services.backNavigation.depth).toBe(0);
  });

  test('the system back closes the open drawer and nothing else; the next back pops the page', async () => {
    const services = await makeTestServices();
    const user = userEvent.setup();
    const { navigator } = renderWithServices(<p>first page</p>, services);
    // Home is pushed over another page so that a back press that went too far would show: it would
    // uncover "first page" while the drawer is being closed.
    act(() => void navigator.push({ page: 'home' }));
    await user.click(await screen.findByRole('button', { name: 'Open navigation menu' }));
    await screen.findByRole('dialog', { name: 'Navigation' });
    await act(async () => services.backNavigation.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Navigation' })).toBeNull());
    // The heading needs hidden set, since the page keeps its aria-hidden after the drawer closes
    // here.
    expect(screen.getByRole('heading', { name: 'Tivora', hidden: true })).toBeTruthy();
    expect(services.ads.bannerShown).toBe(true);
    await act(async () => services.backNavigation.pressBack());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Tivora', hidden: true })).toBeNull());
    expect(screen.getByText('first page')).toBeTruthy();
  });

  // These ways of closing do not go through the back navigation, so the drawer's history entry has
  // to be removed separately.
  test.each<[string, (user: ReturnType<typeof userEvent.setup>, drawer: HTMLElement) => Promise<void>]>([
    ['Escape', async (user) => user.keyboard('{Escape}')],
    [
      'a tap outside',
      async (user, drawer) => user.click(drawer.parentElement?.querySelector('.MuiBackdrop-root') as HTMLElement),
    ],
  ])('a drawer closed by %s gives its history entry back, so back pops the page at once', async (_name, close) => {
    const services = await makeTestServices();
    const user = userEvent.setup();
    const { navigator } = renderWithServices(<p>first page</p>, services);
    act(() => void navigator.push({ page: 'home' }));
    await user.click(await screen.findByRole('button', { name: 'Open navigation menu' }));
    const drawer = await screen.findByRole('dialog', { name: 'Navigation' });
    // One entry belongs to the pushed home page and one to the open drawer.
    expect(services.backNavigation.depth).toBe(2);
    await close(user, drawer);
    // The depth must fall to 1 before back is pressed. If the drawer's entry stayed, that press
    // would be spent on a drawer already closed and the page would remain.
    await waitFor(() => expect(services.backNavigation.depth).toBe(1));
    await act(async () => services.backNavigation.pressBack());
    await waitFor(() => expect(screen.getByText('first page')).toBeTruthy());
    // Only the first page is left, so there is nothing more to pop.
    expect(navigator.canPop).toBe(false);
  });

  test('a home page built before any playlist existed lists the playlists stored since, once its drawer opens', async () => {
    const services = await makeTestServices();
    const user = userEvent.setup();
    renderWithServices(<HomePage title={appTitle} />, services);
    // The intro panel shows: the page was built on an empty store.
    await screen.findByText('Please contact your IPTV provider to get M3U playlist.');
    // Stored after the page was built and before the drawer opens, so the row can come only from a
    // reading made at the opening.
    await storePlaylist(services, 'Later');
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const drawer = await screen.findByRole('dialog', { name: 'Navigation' });
    expect(await within(drawer).findByRole('button', { name: 'Later' })).toBeTruthy();
  });
});

describe('the drawer\'s "TV Guide" entry', () => {
  test('with no playlists there is none', async () => {
    const services = await makeTestServices();
    const { drawer } = await openDrawer(services);
    // Waits for the tree to appear, so that a missing "TV Guide" is not just an entry that has yet
    // to be rendered.
    await within(drawer).findByRole('list', { name: 'Playlist tree' });
    expect(within(drawer).queryByRole('button', { name: 'TV Guide' })).toBeNull();
  });

  test("stands right below the header's three entries and above the playlists", async () => {
    const services = await makeTestServices();
    await storePlaylist(services, 'A');
    const { drawer } = await openDrawer(services);
    // The entry depends on the playlists and appears once they are read, so it is awaited before
    // all buttons are listed.
    const entry = await within(drawer).findByRole('button', { name: 'TV Guide' });
    const entries = [...within(drawer).getAllByRole('button')].map((button) => button.textContent);
    expect(entries).toEqual(['Home Page', 'Add Playlist', 'Favorites', 'TV Guide', 'A']);
    // Following "Favorites" in order is not enough: the entry must also stand outside the header's
    // own list.
    expect(within(drawer).getByRole('list', { name: 'Main' }).contains(entry)).toBe(false);
  });

  test('with one playlist opens its guide over the open drawer; back shows the drawer again', async () => {
    const services = await makeTestServices();
    const playlist = await storePlaylist(services, 'Only');
    const { user, drawer } = await openDrawer(services);
    const entry = await within(drawer).findByRole('button', { name: 'TV Guide' });
    // With one playlist there is nothing to choose, so the entry is a plain button without
    // aria-expanded and opens the guide directly.
    expect(entry.getAttribute('aria-expanded')).toBeNull();
    await user.click(entry);
    expect((await screen.findByTestId('guide-page')).textContent).toBe(String(playlist.key));
    await act(async () => services.backNavigation.pressBack());
    // Comparing elements shows that the drawer stayed mounted under the guide and was not built
    // again.
    expect(await screen.findByRole('dialog', { name: 'Navigation' })).toBe(drawer);
  });

  test('with several lists them below it to choose from, each opening its own guide', async () => {
    const services = await makeTestServices();
    await storePlaylist(services, 'A');
    const b = await storePlaylist(services, 'B');
    const { user, drawer } = await openDrawer(services);
    const entry = await within(drawer).findByRole('button', { name: 'TV Guide' });
    // The list of guides is absent until the entry is clicked; with two playlists the click
    // unfolds it instead of opening a page.
    expect(within(drawer).queryByRole('list', { name: 'Guides' })).toBeNull();
    await user.click(entry);
    expect(entry.getAttribute('aria-expanded')).toBe('true');
    const guides = within(drawer).getByRole('list', { name: 'Guides' });
    expect(
      within(guides)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['A', 'B']);
    // The search stays inside the guides because the tree below has a row named B as well.
    await user.click(within(guides).getByRole('button', { name: 'B' }));
    expect((await screen.findByTestId('guide-page')).textContent).toBe(String(b.key));
  });
});

describe('the "TV Guide" entry and the playlist tree', () => {
  // Follows one drawer through both states: B expanded, where the entry leads straight to B's
  // guide, and nothing expanded, where two playlists again call for a choice.
  test('opens the guide of the playlist expanded in the tree; with none expanded it offers the choice again', async () => {
    const services = await makeTestServices();
    await storePlaylist(services, 'A');
    const b = await storePlaylist(services, 'B');
    const { user, drawer } = await openDrawer(services);
    // Each expansion builds the tree anew: its rows are looked up again every time.
    const row = () =>
      within(within(drawer).getByRole('list', { name: 'Playlist tree' })).getByRole('button', { name: 'B' });
    await within(drawer).findByRole('list', { name: 'Playlist tree' });
    await user.click(row());
    await waitFor(() => expect(expandedRows(drawer)).toEqual(['B']));
    const entry = within(drawer).getByRole('button', { name: 'TV Guide' });
    // An expanded playlist settles which guide is meant, so the entry loses aria-expanded although
    // two playlists are stored.
    expect(entry.getAttribute('aria-expanded')).toBeNull();
    await user.click(entry);
    expect((await screen.findByTestId('guide-page')).textContent).toBe(String(b.key));
    await act(async () => services.backNavigation.pressBack());
    // B is still expanded after coming back from the guide, so this click collapses it.
    await user.click(row());
    await waitFor(() => expect(expandedRows(drawer)).toEqual([]));
    // The entry is looked up again rather than reusing the earlier element, as its behaviour has
    // changed from opening a guide to unfolding the list.
    await user.click(within(drawer).getByRole('button', { name: 'TV Guide' }));
    expect(within(drawer).getByRole('list', { name: 'Guides' })).toBeTruthy();
  });
});
