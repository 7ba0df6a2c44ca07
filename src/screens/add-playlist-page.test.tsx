// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { appTitle } from '../app/app-title.ts';
import { makeTestServices, renderWithServices, type TestServices } from '../app/testing/test-services.tsx';
import { PlaylistRepository } from '../catalogue/playlist-repository.ts';
import { HttpClientError } from '../platform/http-client.ts';
import { importFailedText } from './add-playlist-page.tsx';
import { HomePage } from './home-page.tsx';
import { sportsNewsMovies } from './testing/screen-fixtures.ts';

/**
 * Tests answer, fail or hold this address through services.http before submitting, so the import
 * meets a prepared outcome.
 */
const listUrl = 'https://lists.test/mine.m3u';

/** The add page pushed over a home page, as the home page's add button opens it. */
async function openAddPage(services: TestServices) {
  const user = userEvent.setup();
  const { navigator } = renderWithServices(<HomePage title={appTitle} />, services);
  // The push changes React state outside any user event, so act is needed to render it before the
  // query below.
  act(() => void navigator.push({ page: 'add-playlist' }));
  await screen.findByRole('heading', { name: 'Add Playlist' });
  return { user, navigator };
}

/**
 * Empty text leaves its field untouched, at the initial empty string. user.type reads { and [ as
 * the start of a key name, so texts passed here must not contain them unescaped.
 */
async function fillAndAdd(user: ReturnType<typeof userEvent.setup>, name: string, url: string) {
  if (name !== '') await user.type(screen.getByLabelText('Name'), name);
  if (url !== '') await user.type(screen.getByLabelText('Url'), url);
  await user.click(screen.getByRole('button', { name: 'Add' }));
}

/**
 * Reads through a repository of its own over the same store, so the answer comes from what was
 * saved and not from what the screen shows.
 */
const stored = (services: TestServices) => new PlaylistRepository(services.varn, services.log).any();

describe('add playlist page: validation', () => {
  test.each<[string, string, string, string[]]>([
    ['both fields empty', '', '', ['Please enter playlist name!', 'Please enter url!']],
    ['an invalid address', 'Mine', 'http://exa mple.com', ['Url is not valid!']],
    ['an upper-case scheme', 'Mine', 'HTTP://example.com/list.m3u', ['Url is not valid!']],
    ['a mailto address', 'Mine', 'mailto:me@example.com', ['Url is not valid!']],
  ])('%s shows its messages and downloads nothing', async (_name, name, url, messages) => {
    const services = await makeTestServices();
    const { user } = await openAddPage(services);
    await fillAndAdd(user, name, url);
    // A plain getByText is enough: submit sets the messages before its first await, so they are
    // rendered once the click resolves.
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // An empty request list shows that submit returned before importPlaylist.
    expect(services.http.requested).toEqual([]);
  });

  test('the Url input asks a phone for its address keyboard; the typed name takes its direction from its text', async () => {
    const services = await makeTestServices();
    await openAddPage(services);
    expect(screen.getByLabelText('Url').getAttribute('inputmode')).toBe('url');
    expect(screen.getByLabelText('Name').getAttribute('dir')).toBe('auto');
  });

  test('a name of spaces passes; the messages stay until the next tap on "Add"', async () => {
    const services = await makeTestServices();
    const { user } = await openAddPage(services);
    await fillAndAdd(user, '', '');
    // Typing updates only the field's text. The messages change in submit alone, so the one for
    // the name outlives the reason for it.
    await user.type(screen.getByLabelText('Name'), '   ');
    expect(screen.getByText('Please enter playlist name!')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    // Three spaces are not the empty string, so validateName returns null. The url is still empty
    // and keeps its message.
    expect(screen.queryByText('Please enter playlist name!')).toBeNull();
    expect(screen.getByText('Please enter url!')).toBeTruthy();
  });
});

describe('add playlist page: submission', () => {
  test('a successful add stores the playlist as typed and replaces the page by its categories; back returns home', async () => {
    const services = await makeTestServices();
    services.http.respond(listUrl, sportsNewsMovies);
    const { user } = await openAddPage(services);
    await fillAndAdd(user, ' Mine ', listUrl);
    // Compares textContent because the spaces matter: " Mine " followed by " Categories" gives one
    // leading space and two in the middle.
    expect((await screen.findByRole('heading', { name: /Categories/ })).textContent).toBe(' Mine  Categories');
    const [playlist] = await new PlaylistRepository(services.varn, services.log).all();
    expect([playlist.name, playlist.url]).toEqual([' Mine ', listUrl]);
    // Pushing the add page made the depth 1 and pushReplacement kept it there. A plain push would
    // give 2, and back would land on the form again.
    expect(services.backNavigation.depth).toBe(1);
    await act(async () => services.backNavigation.pressBack());
    // The home page was built while the store was empty, so its intro text identifies it.
    expect(await screen.findByText('Please contact your IPTV provider to get M3U playlist.')).toBeTruthy();
  });

  // Each arrange function prepares the HTTP service where needed and returns the address to type.
  // The last two prepare nothing: their addresses pass the field's validation and fail in the
  // import, which is why the snack bar appears and not a field message.
  test.each<[string, (services: TestServices) => string]>([
    [
      'a download error',
      (services) => (services.http.fail(listUrl, new HttpClientError('Http status error [500]', 500)), listUrl),
    ],
    ['a text that is not a playlist', (services) => (services.http.respond(listUrl, 'hello'), listUrl)],
    ["an address without scheme (never resolved against the app's own origin)", () => 'lists.test/mine.m3u'],
    ['an ftp address', () => 'ftp://lists.test/mine.m3u'],
  ])('%s shows the snack bar once, removes the overlay and keeps the texts', async (_name, arrange) => {
    const services = await makeTestServices();
    const url = arrange(services);
    const { user } = await openAddPage(services);
    await fillAndAdd(user, 'Mine', url);
    expect(await screen.findByText(importFailedText)).toBeTruthy();
    expect(screen.getAllByText(importFailedText)).toHaveLength(1);
    // No wait is needed: the catch block opens the snack bar and the finally block clears the
    // loading state with no await between them.
    expect(screen.queryByTestId('loading-barrier')).toBeNull();
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Mine');
    expect((screen.getByLabelText('Url') as HTMLInputElement).value).toBe(url);
    expect(screen.getByRole('heading', { name: 'Add Playlist' })).toBeTruthy();
    expect(stored(services)).toBe(false);
  });

  test('the overlay blocks the form while the import runs', async () => {
    const services = await makeTestServices();
    // A held request stays pending until resolve is called, which keeps the overlay up long enough
    // to inspect.
    const download = services.http.hold(listUrl);
    const { user } = await openAddPage(services);
    await fillAndAdd(user, 'Mine', listUrl);
    expect(await screen.findByTestId('loading-barrier')).toBeTruthy();
    // inert on an ancestor takes the whole form out of clicks, focus and typing, so the test looks
    // upwards from one field.
    expect(screen.getByLabelText('Name').closest('[inert]')).not.toBeNull();
    await act(async () => download.resolve(sportsNewsMovies));
    expect(await screen.findByRole('heading', { name: 'Mine Categories' })).toBeTruthy();
  });

  test('leaving during the import still stores the playlist, and nothing more happens on screen', async () => {
    const services = await makeTestServices();
    const download = services.http.hold(listUrl);
    const { user } = await openAddPage(services);
    await fillAndAdd(user, 'Mine', listUrl);
    // Waits until the import is running, so that Back is pressed in the middle of it. The title
    // bar stands outside the overlay and stays usable.
    await screen.findByTestId('loading-barrier');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The page must be gone before the download resolves, otherwise the import would finish with
    // the form still on screen.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Add Playlist' })).toBeNull());
    await act(async () => download.resolve(sportsNewsMovies));
    // submit keeps running after its component is gone. Its shown.current checks guard only the
    // navigation and the state updates, not the saving.
    await waitFor(() => expect(stored(services)).toBe(true));
    expect(screen.queryByRole('heading', { name: /Categories/ })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Tivora' })).toBeTruthy();
  });

  test('the MREC block stands below the form and hides the banner', async () => {
    const services = await makeTestServices();
    await openAddPage(services);
    expect(screen.getByTestId('mrec-block')).toBeTruthy();
    expect(services.ads.bannerShown).toBe(false);
    // bannerShown is the ad service's own state; this checks that the hiding was also the latest
    // call made on the bridge.
    expect(services.adBridge.methods.at(-1)).toBe('hideBanner');
  });
});
