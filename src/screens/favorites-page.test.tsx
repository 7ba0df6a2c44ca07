// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderWithServices } from '../app/testing/test-services.tsx';
import { Channel } from '../catalogue/channel.ts';
import { ChannelQueries } from '../catalogue/channel-queries.ts';
import { ChannelRepository } from '../catalogue/channel-repository.ts';
import { ChannelsPage } from './channels-page.tsx';
import { FavoritesPage } from './favorites-page.tsx';
import { servicesWithChannels, settle } from './testing/watch-fixtures.tsx';

const rowTitles = () => screen.queryAllByRole('listitem').map((row) => row.textContent);

/** Favourites in two playlists (0 and 7) and one channel that is not a favourite. */
async function twoPlaylists() {
  const fixture = await servicesWithChannels([
    { title: 'BBC One', favorite: true },
    { title: 'Arte', favorite: null },
    { title: 'bbc Two', favorite: true },
  ]);
  await new ChannelRepository(fixture.services.varn, fixture.services.log).addAll([
    new Channel({ title: 'BBC News', favorite: true, playlistKey: 7, categoryKey: 99 }),
  ]);
  return fixture;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FavoritesPage', () => {
  test.each([
    ['-1 lists the favourites of every playlist', -1, ['BBC One', 'bbc Two', 'BBC News']],
    ['a playlist key lists only that playlist', 7, ['BBC News']],
  ])('%s', async (_name, playlistKey, titles) => {
    const { services } = await twoPlaylists();
    renderWithServices(<FavoritesPage playlistKey={playlistKey} />, services);
    expect(screen.getByRole('heading', { name: 'Favorites' })).toBeTruthy();
    await settle();
    expect(rowTitles()).toEqual(titles);
    expect(services.systemUi.calls).toContain('portrait');
  });

  test('without favourites it first shows an empty list, then "No record found!" with the banner hidden', async () => {
    const { services } = await servicesWithChannels([{ title: 'Arte' }]);
    services.ads.showBannerIfHidden();
    renderWithServices(<FavoritesPage playlistKey={-1} />, services);
    expect(screen.getByRole('list')).toBeTruthy();
    expect(screen.queryByText('No record found!')).toBeNull();
    await settle();
    expect(screen.getByText('No record found!')).toBeTruthy();
    expect(services.adBridge.methods.at(-1)).toBe('hideBanner');
  });

  test('one or two typed characters filter nothing; the third filters the titles, ignoring case', async () => {
    const { services } = await twoPlaylists();
    renderWithServices(<FavoritesPage playlistKey={-1} />, services);
    await settle();
    const search = screen.getByRole('searchbox');
    for (const [text, titles] of [
      ['x', ['BBC One', 'bbc Two', 'BBC News']],
      ['xy', ['BBC One', 'bbc Two', 'BBC News']],
      ['BBC', ['BBC One', 'bbc Two', 'BBC News']],
      ['bbc t', ['bbc Two']],
    ] as const) {
      fireEvent.change(search, { target: { value: text } });
      await settle();
      expect(rowTitles(), text).toEqual(titles);
    }
    fireEvent.change(search, { target: { value: 'xyz' } });
    await settle();
    expect(screen.getByText('No record found!')).toBeTruthy();
  });

  test('an unmarked favourite keeps its row until the next search edit', async () => {
    const { services } = await twoPlaylists();
    const user = userEvent.setup();
    renderWithServices(<FavoritesPage playlistKey={0} />, services);
    await settle();
    await user.click(screen.getAllByRole('button', { name: 'Favorite' })[0]);
    await settle();
    expect(rowTitles()).toEqual(['BBC One', 'bbc Two']);
    expect(screen.getAllByRole('button', { name: 'Favorite' })[0].getAttribute('aria-pressed')).toBe('false');
    await user.type(screen.getByRole('searchbox'), 'b');
    await settle();
    expect(rowTitles()).toEqual(['bbc Two']);
  });

  test.each<[string, 'progress' | 'no record', 'favorites' | 'channelsOf' | 'searchChannels', string]>([
    ['the favourites without search text', 'progress', 'favorites', ''],
    ['the favourites with a search text', 'progress', 'favorites', 'bbc'],
    ['the channels without search text', 'progress', 'channelsOf', ''],
    ['the channels with a search text', 'no record', 'searchChannels', 'bbc'],
  ])('a failed query of %s shows the %s view', async (_name, shown, query, text) => {
    const { services, categoryKey } = await twoPlaylists();
    vi.spyOn(ChannelQueries.prototype, query).mockRejectedValue(new Error('the read failed'));
    renderWithServices(
      query === 'favorites' ? <FavoritesPage playlistKey={-1} /> : <ChannelsPage categoryKey={categoryKey} />,
      services,
    );
    await settle();
    if (text !== '') {
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
      await settle();
    }
    expect(screen.queryByText('No record found!') !== null).toBe(shown === 'no record');
    expect(screen.queryByRole('progressbar') !== null).toBe(shown === 'progress');
  });
});
