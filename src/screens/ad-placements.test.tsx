// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { appTitle } from '../app/app-title.ts';
import { makeTestServices, renderWithServices, type TestServices } from '../app/testing/test-services.tsx';
import { CategoriesPage } from './categories-page.tsx';
import { ChannelsPage } from './channels-page.tsx';
import { FavoritesPage } from './favorites-page.tsx';
import { HomePage } from './home-page.tsx';
import { storePlaylist } from './testing/screen-fixtures.ts';
import { servicesWithChannels, settle } from './testing/watch-fixtures.tsx';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The ads manager's banner operations and the portrait requests, in the order the screens make
 * them from now on (an MREC block's part is its `hideBannerIfShown`); each look hands out the calls
 * made since the last one.
 */
function recordCalls(services: TestServices): () => string[] {
  const spies = {
    createBanner: vi.spyOn(services.ads, 'createBanner'),
    showBannerIfHidden: vi.spyOn(services.ads, 'showBannerIfHidden'),
    hideBannerIfShown: vi.spyOn(services.ads, 'hideBannerIfShown'),
    preferPortrait: vi.spyOn(services.systemUi, 'preferPortrait'),
  };
  let seen = 0;
  return () => {
    const calls = Object.entries(spies)
      .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((order) => ({ order, name })))
      .sort((a, b) => a.order - b.order)
      .map((call) => call.name);
    return calls.slice(seen, (seen = calls.length));
  };
}

const show = 'showBannerIfHidden';
const hide = 'hideBannerIfShown';

// Strict mode renders twice and runs every new effect twice: the calls stay one set per build.
describe.each([
  ['', false],
  [' (strict mode)', true],
])('ad calls per build%s', (_mode, strict) => {
  test('home page: create and show at its build; the drawer hides the banner and shows it again', async () => {
    const services = await makeTestServices();
    const calls = recordCalls(services);
    const user = userEvent.setup();
    renderWithServices(<HomePage title={appTitle} />, services, { strict });
    await settle();
    expect(calls()).toEqual(['createBanner', show]);
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await screen.findByRole('dialog', { name: 'Navigation' });
    expect(calls()).toEqual([hide]);
    await user.keyboard('{Escape}');
    await settle();
    expect(calls()).toEqual([show]);
  });

  test('categories page: show at each build; its no-record view hides the banner', async () => {
    const services = await makeTestServices();
    const playlist = await storePlaylist(services, 'Mine');
    const calls = recordCalls(services);
    renderWithServices(<CategoriesPage playlistKey={Number(playlist.key)} />, services, { strict });
    await settle();
    expect(calls()).toEqual([show]);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'xyz' } });
    expect(calls()).toEqual([show]);
    await settle();
    expect(screen.getByText('No record found!')).toBeTruthy();
    expect(calls()).toEqual([hide]);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    await settle();
    expect(calls()).toEqual([show]);
  });

  test.each<[string, (services: TestServices, categoryKey: number) => ReactElement]>([
    ['channels page', (_services, categoryKey) => <ChannelsPage categoryKey={categoryKey} />],
    ['favourites page', () => <FavoritesPage playlistKey={-1} />],
  ])('%s: portrait, show, and show again from the result area while it shows a list', async (_name, page) => {
    const { services, categoryKey } = await servicesWithChannels([
      { title: 'Arte', favorite: true },
      { title: 'Arena', favorite: true },
    ]);
    const calls = recordCalls(services);
    renderWithServices(page(services, categoryKey), services, { strict });
    // The build itself (the area shows the initial empty list), then the area once the query has its list.
    expect(calls()).toEqual(['preferPortrait', show, show]);
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(calls()).toEqual([show]);

    // A search that matches nothing: the area keeps the list while the query runs, then the MREC.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
    expect(calls()).toEqual(['preferPortrait', show, show]);
    await settle();
    expect(screen.getByText('No record found!')).toBeTruthy();
    expect(calls()).toEqual([hide]);

    // From no match to a match: no list at the build, so only the page's own calls; then the list.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ar' } });
    expect(calls()).toEqual(['preferPortrait', show]);
    await settle();
    expect(calls()).toEqual([show]);
  });

  test('player page: hide at its build and again when the error panel takes over; the row shows the banner once it closes', async () => {
    const { services, categoryKey } = await servicesWithChannels([
      { title: 'Arte', link: 'http://tv.example/arte.m3u8' },
    ]);
    const user = userEvent.setup();
    const { navigator } = renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services, { strict });
    await settle();
    const calls = recordCalls(services);
    await user.click(screen.getByText('Arte'));
    await settle();
    expect(calls()).toEqual([hide]);
    act(() => services.videoPlayers.last.failInitialising('MEDIA_ERR_NETWORK'));
    await settle();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(calls()).toEqual([hide]);
    act(() => navigator.pop());
    await settle();
    expect(calls()).toEqual([show]);
  });

  test('add page: its MREC block hides the banner at each build, the first and each change of the overlay', async () => {
    const services = await makeTestServices();
    services.http.respond('https://lists.test/mine.m3u', '#EXTM3U\n');
    const user = userEvent.setup();
    const { navigator } = renderWithServices(<p>first page</p>, services, { strict });
    const calls = recordCalls(services);
    act(() => void navigator.push({ page: 'add-playlist' }));
    await settle();
    expect(calls()).toEqual([hide]);
    await user.type(screen.getByLabelText('Name'), 'Mine');
    await user.type(screen.getByLabelText('Url'), 'https://lists.test/mine.m3u');
    expect(calls()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Mine Categories' })).toBeTruthy();
    // The overlay came (a build of the add page); the categories page then took its place.
    expect(calls()).toEqual([hide, show]);
  });
});
