// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { appTitle } from '../app/app-title.ts';
import {
  makeTestServices,
  renderWithServices,
  testSettings,
  type TestServices,
} from '../app/testing/test-services.tsx';
import { PlaylistRepository } from '../catalogue/playlist-repository.ts';
import { m3uText } from '../import/testing/m3u-text.ts';
import { HttpClientError } from '../platform/http-client.ts';
import { HomePage } from './home-page.tsx';
import { testPlaylists } from './test-playlists.ts';
import { settle } from './testing/watch-fixtures.tsx';

/**
 * Drives the intro panel through the home page that hosts it and checks its texts, help links, add
 * button and the import of the test playlists. Most import tests first register answers for the
 * playlist addresses, then press the button and compare the store, the requests and the page stack
 * with what the run should leave. The names below stand in import order, so one list serves for
 * full runs and, cut short, for a run that stops early.
 */
const tableNames = [
  'Live Tv Channels',
  'Grouped by Category',
  'Grouped by Country',
  'Grouped by Region',
  'Local Tv Channels',
];

/**
 * Answers each test address with a playlist of one channel, such as "Channel 1" in "Group 1" for
 * index 1. The entry at index `failing` fails instead; when that is left out, no index equals it
 * and all succeed.
 */
function serveTestLists(services: TestServices, failing?: number, error?: Error) {
  testPlaylists(services.settings).forEach((entry, index) => {
    if (index === failing) services.http.fail(entry.url ?? '', error);
    else services.http.respond(entry.url ?? '', m3uText([[`Group ${index}`, `Channel ${index}`]]));
  });
}

/**
 * Reads the names through a new repository on the same store, so the result does not depend on
 * what the page shows.
 */
const storedNames = (services: TestServices) =>
  [...new PlaylistRepository(services.varn, services.log).where(() => true)].map((p) => p.name);

describe('intro panel', () => {
  test('the test addresses are the fixed paths on the hosts of the settings', () => {
    expect(testPlaylists(testSettings).map((playlist) => [playlist.name, playlist.url])).toEqual([
      ['Live Tv Channels', 'https://short.test/TVCANLI'],
      ['Grouped by Category', 'https://lists.test/iptv/index.category.m3u'],
      ['Grouped by Country', 'https://lists.test/iptv/index.country.m3u'],
      ['Grouped by Region', 'https://lists.test/iptv/index.region.m3u'],
      ['Local Tv Channels', 'https://lists.test/iptv/languages/tha.m3u'],
    ]);
  });

  test('with showTestLists off there are the texts, the add button and the two links, and no test button', async () => {
    // Copies the test settings with one flag changed, leaving the shared object as it is for the
    // other tests.
    const services = await makeTestServices({ settings: { ...testSettings, showTestLists: false } });
    renderWithServices(<HomePage title={appTitle} />, services);
    expect(screen.getByText('Please contact your IPTV provider to get M3U playlist.')).toBeTruthy();
    expect(screen.getByText('The playlist will contain TV channels.')).toBeTruthy();
    // The title bar's add button and the panel's one.
    expect(screen.getAllByRole('button', { name: 'Add playlist' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'What is IPTV?' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Free M3U Playlist' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add test lists!' })).toBeNull();
  });

  test('the help links open their searches on the search host', async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    renderWithServices(<HomePage title={appTitle} />, services);
    await user.click(screen.getByRole('button', { name: 'What is IPTV?' }));
    await user.click(screen.getByRole('button', { name: 'Free M3U Playlist' }));
    // Spaces become plus signs and the case of the query is kept; the order is that of the two
    // clicks.
    expect(services.urlLauncher.opened).toEqual([
      'https://search.test/search?q=what+is+iptv',
      'https://search.test/search?q=Free+M3U+Playlist',
    ]);
  });

  test('"Add playlist" opens the add page on top of the home page', async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    renderWithServices(<HomePage title={appTitle} />, services);
    // Index 1 is the panel's button, as the title bar's one comes first in the document.
    await user.click(screen.getAllByRole('button', { name: 'Add playlist' })[1]);
    expect(await screen.findByRole('heading', { name: 'Add Playlist' })).toBeTruthy();
    expect(services.backNavigation.depth).toBe(1);
  });

  test('the test lists are added one after the other, in table order, and a new home page lists them', async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    serveTestLists(services);
    renderWithServices(<HomePage title={appTitle} />, services);
    await user.click(screen.getByRole('button', { name: 'Add test lists!' }));
    // The list appears only after the whole run: the panel replaces its page once all imports have
    // succeeded.
    const list = await screen.findByRole('list', { name: 'Playlists' });
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((row) => row.textContent),
      ).toEqual(tableNames),
    );
    expect(storedNames(services)).toEqual(tableNames);
    // Equal lists also show that no address was asked for twice and that the new page's rows
    // started no refresh.
    expect(services.http.requested).toEqual(testPlaylists(services.settings).map((entry) => entry.url));
  });

  test("pages opened during the test import stay where they are; the new home page takes the panel's page", async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    serveTestLists(services);
    // Set after `serveTestLists`, this holds back the first address, so the run stands at its
    // first playlist while the user opens another page.
    const firstList = services.http.hold(testPlaylists(services.settings)[0].url ?? '');
    renderWithServices(<HomePage title={appTitle} />, services);
    await user.click(screen.getByRole('button', { name: 'Add test lists!' }));
    await user.click(screen.getAllByRole('button', { name: 'Add playlist' })[1]);
    await user.type(await screen.findByLabelText('Name'), 'Typed meanwhile');
    await act(async () => firstList.resolve(m3uText([['Group 0', 'Channel 0']])));
    await waitFor(() => expect(storedNames(services)).toEqual(tableNames));
    // The page is replaced after the last save, so the checks below wait until that has had its
    // chance to disturb the open page.
    await settle();
    expect(screen.getByRole('heading', { name: 'Add Playlist' })).toBeTruthy();
    // The typed text survives only if the add page was left mounted.
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Typed meanwhile');
    // Still one entry: the new home page took the place of the lower page, where a push would have
    // made it two.
    expect(services.backNavigation.depth).toBe(1);
    await act(async () => services.backNavigation.pressBack());
    const list = await screen.findByRole('list', { name: 'Playlists' });
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((row) => row.textContent),
      ).toEqual(tableNames),
    );
    expect(screen.queryByText('Please contact your IPTV provider to get M3U playlist.')).toBeNull();
  });

  test('a failure on the third test list keeps the first two and leaves the intro as it is', async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    // Index 2 is the third playlist.
    serveTestLists(services, 2);
    renderWithServices(<HomePage title={appTitle} />, services);
    await user.click(screen.getByRole('button', { name: 'Add test lists!' }));
    // Two successes and the failure make three requests; the fourth and fifth addresses are never
    // tried.
    await waitFor(() => expect(services.http.requested).toHaveLength(3));
    await waitFor(() => expect(storedNames(services)).toEqual(tableNames.slice(0, 2)));
    // The store now holds two playlists, yet the intro stays, because the home page looked into
    // the store only when it was built.
    expect(screen.getByText('Please contact your IPTV provider to get M3U playlist.')).toBeTruthy();
    expect(services.backNavigation.depth).toBe(0);
  });

  test("the log line of a failed test list hides the provider's credentials", async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    // Carries credentials in three places: before the host, in the path and in the query.
    const address = 'http://u:pw@tv.example/live/USER/PASS/1.ts?token=t0k3n';
    // The failure hits the first playlist, and its message quotes an address other than the
    // requested one, so the masking has to work on the error's text.
    serveTestLists(services, 0, new HttpClientError(`Failed to fetch ${address}`));
    renderWithServices(<HomePage title={appTitle} />, services);
    await user.click(screen.getByRole('button', { name: 'Add test lists!' }));
    // Waits for the start of the line only, so a wrongly masked address shows up in the comparison
    // below and not as a timeout.
    await waitFor(() =>
      expect(services.log.lines.some((line) => line.startsWith('Adding the test playlist'))).toBe(true),
    );
    // Host, file name and parameter name stay readable; only the credentials turn into asterisks.
    expect(services.log.lines).toContain(
      'Adding the test playlist Live Tv Channels failed: HttpClientError: Failed to fetch http://***@tv.example/live/***/***/1.ts?token=***',
    );
  });
});
