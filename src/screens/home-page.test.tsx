// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { appTitle } from '../app/app-title.ts';
import { makeTestServices, renderWithServices, type TestServices } from '../app/testing/test-services.tsx';
import { Channel } from '../catalogue/channel.ts';
import { PlaylistRepository } from '../catalogue/playlist-repository.ts';
import { HomePage } from './home-page.tsx';
import { storePlaylist } from './testing/screen-fixtures.ts';

/**
 * Renders the home page over test services and checks which body it shows, when a row refreshes
 * its playlist and how a deletion runs. Each test makes its own services, so store, clock,
 * requests and log start fresh. What a test needs in the store is put there, or its saving begun,
 * before the page renders, because the page picks its body once, on its first render. Time and
 * downloads are steered through the services' clock and held HTTP answers, and results are read
 * from accessible roles and the services' own records.
 */
const hours = (count: number) => count * 60 * 60 * 1000;

function renderHome(services: TestServices) {
  return renderWithServices(<HomePage title={appTitle} />, services);
}

/**
 * Reads just the name element of each row, so button and icon labels stay out of the result; a row
 * without one yields ''. Both lookups throw when they find nothing, which lets a surrounding
 * `waitFor` retry until the list and its rows are there.
 */
function playlistNames(): string[] {
  const list = screen.getByRole('list', { name: 'Playlists' });
  return within(list)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.TapRow-text')?.textContent ?? '');
}

describe('home page body', () => {
  test('an empty store shows the title and the intro panel, not an empty list', async () => {
    const services = await makeTestServices();
    renderHome(services);
    // The name is spelled out although the page is given `appTitle`, so a change of that constant
    // fails here.
    expect(screen.getByRole('heading', { name: 'Tivora' })).toBeTruthy();
    expect(screen.getByText('Please contact your IPTV provider to get M3U playlist.')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Playlists' })).toBeNull();
  });

  test('stored playlists are listed in key order', async () => {
    const services = await makeTestServices();
    await storePlaylist(services, 'First');
    await storePlaylist(services, 'Second');
    renderHome(services);
    await waitFor(() => expect(playlistNames()).toEqual(['First', 'Second']));
  });

  test('every build creates the banner and shows it once', async () => {
    const services = await makeTestServices();
    renderHome(services);
    // The whole call list is compared in order, so a second `showBanner` or a repeated creation
    // would fail as well.
    expect(services.adBridge.methods).toEqual(['createBanner', 'setBannerBackgroundColor', 'showBanner']);
  });
});

describe('refresh check of a row', () => {
  // The limit itself is not yet due: hours(6) is 21,600,000 ms and starts no refresh, while
  // 21,601,000 ms does.
  test.each<[string, number, boolean]>([
    ['refreshed exactly 6 hours ago: not due', hours(6), false],
    ['refreshed 6 hours and a second ago: due', hours(6) + 1000, true],
    ['refreshed an hour ago: not due', hours(1), false],
  ])('%s', async (_name, age, due) => {
    const services = await makeTestServices();
    const playlist = await storePlaylist(services, 'Mine');
    services.clock.advance(age);
    // The answer is held before rendering, since the due row asks for it as soon as it is shown;
    // while it is pending, the refreshing state can be observed.
    const download = services.http.hold(playlist.url ?? '');
    // Requests made while storing the playlist must not count, so the not-due cases compare with
    // this number instead of with zero.
    const requestsBefore = services.http.requested.length;
    renderHome(services);
    await waitFor(() => expect(playlistNames()).toEqual(['Mine']));
    if (!due) {
      expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
      expect(screen.queryByRole('img', { name: 'Refreshing' })).toBeNull();
      expect(services.http.requested.length).toBe(requestsBefore);
      return;
    }
    expect(await screen.findByRole('img', { name: 'Refreshing' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // A playlist with only its header line is enough to end the refresh and bring the Delete
    // button back.
    await act(async () => download.resolve('#EXTM3U\n'));
    expect(await screen.findByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(services.log.lines).toContain('update started:Mine');
  });

  test('a playlist whose save still runs is listed, without a refresh, and is complete once the save ends', async () => {
    const services = await makeTestServices();
    const channelBox = services.varn.box('channel', Channel);
    // Bound before the spy replaces the method, so the delayed call below can still reach the real
    // one with its own `this`.
    const addAll = channelBox.addAll.bind(channelBox);
    let letSaveOn: () => void = () => {};
    // A promise runs its executor at once, so `letSaveOn` already holds the real resolver when
    // this line ends.
    const held = new Promise<void>((resolve) => (letSaveOn = resolve));
    // Only the first call waits for the release; it then stores the channels for real, so the save
    // can complete.
    vi.spyOn(channelBox, 'addAll').mockImplementationOnce(async (channels) => {
      await held;
      return addAll(channels);
    });
    const saving = storePlaylist(services, 'Mine');
    // The page must open in the middle of the save: by now the save has reached its channels and
    // stays stopped there.
    await vi.waitFor(() => expect(channelBox.addAll).toHaveBeenCalled());
    const requestsBefore = services.http.requested.length;
    // A day later, as a home page opened from the drawer during a long save could see it.
    services.clock.advance(hours(24));
    renderHome(services);
    await waitFor(() => expect(playlistNames()).toEqual(['Mine']));
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Refreshing' })).toBeNull();
    // From here the save may finish; awaiting it next makes the checks below see its final state.
    letSaveOn();
    const saved = await saving;
    expect(services.http.requested.length).toBe(requestsBefore);
    expect(services.log.lines.filter((line) => line.startsWith('update started:'))).toEqual([]);
    expect(saved.refreshedAt).not.toBeNull();
  });

  test('a refreshing row still opens the categories page', async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    const playlist = await storePlaylist(services, 'Mine');
    services.clock.advance(hours(7));
    // Never resolved, so the row is still refreshing when it is tapped.
    services.http.hold(playlist.url ?? '');
    renderHome(services);
    await screen.findByRole('img', { name: 'Refreshing' });
    await user.click(within(screen.getByRole('list', { name: 'Playlists' })).getByText('Mine'));
    expect(await screen.findByRole('heading', { name: 'Mine Categories' })).toBeTruthy();
  });
});

describe('deleting a playlist', () => {
  test('the dialog names the playlist; Cancel deletes nothing and a tap outside does nothing', async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    await storePlaylist(services, 'Mine');
    renderHome(services);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete Mine' });
    expect(within(dialog).getByText('The playlist "Mine" will be deleted. Are you sure?')).toBeTruthy();
    // The backdrop has no role to look it up by, hence the class name of the Material UI element.
    await user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(new PlaylistRepository(services.varn, services.log).any()).toBe(true);
  });

  test('the system back action closes the dialog', async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    await storePlaylist(services, 'Mine');
    renderHome(services);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    // The press comes from outside React's event handling, so `act` applies the resulting state
    // updates before the test goes on.
    await act(async () => services.backNavigation.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(playlistNames()).toEqual(['Mine']);
  });

  test('deleting one of several closes the dialog and lists the rest', async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    await storePlaylist(services, 'First');
    await storePlaylist(services, 'Second');
    renderHome(services);
    await waitFor(() => expect(playlistNames()).toEqual(['First', 'Second']));
    await user.click(screen.getAllByRole('button', { name: 'Delete' })[0]);
    // The rows' buttons are called Delete too, so the lookup is limited to the dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(playlistNames()).toEqual(['Second']));
    // Zero means that the dialog left no back entry behind and that no new page was pushed, unlike
    // after deleting the last playlist.
    expect(services.backNavigation.depth).toBe(0);
  });

  test('deleting the last one shows a new home page with the intro; back shows the old one, empty', async () => {
    const user = userEvent.setup();
    const services = await makeTestServices();
    await storePlaylist(services, 'Mine');
    renderHome(services);
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Please contact your IPTV provider to get M3U playlist.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // One entry: the new home page lies on top of the old one.
    await waitFor(() => expect(services.backNavigation.depth).toBe(1));
    await act(async () => services.backNavigation.pressBack());
    await waitFor(() =>
      expect(screen.queryByText('Please contact your IPTV provider to get M3U playlist.')).toBeNull(),
    );
    // The old page decided on the list body when it was built and keeps it, now without rows.
    // `queryAllByRole` is needed because `getAllByRole` throws on no match.
    expect(within(screen.getByRole('list', { name: 'Playlists' })).queryAllByRole('listitem')).toEqual([]);
  });
});
