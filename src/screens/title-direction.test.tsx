// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { appTitle } from '../app/app-title.ts';
import { makeTestServices, renderWithServices } from '../app/testing/test-services.tsx';
import { CategoryRepository } from '../catalogue/category-repository.ts';
import { ChannelRepository } from '../catalogue/channel-repository.ts';
import { m3uText } from '../import/testing/m3u-text.ts';
import { CategoriesPage } from './categories-page.tsx';
import { ChannelsPage } from './channels-page.tsx';
import { HomePage } from './home-page.tsx';
import { storePlaylist } from './testing/screen-fixtures.ts';
import { settle } from './testing/watch-fixtures.tsx';

const playlistName = 'ערוצי ישראל';
const categoryTitle = 'أخبار';
const channelTitle = 'الجزيرة مباشر';

/** A stored playlist whose name, category and channel are written right to left. */
async function rightToLeftPlaylist() {
  const services = await makeTestServices();
  const playlist = await storePlaylist(services, playlistName, m3uText([[categoryTitle, channelTitle]]));
  // The playlist has a single entry in fresh services, so a filter that accepts everything yields
  // just the one category, and below it the one channel.
  const [category] = [...new CategoryRepository(services.varn, services.log).where(() => true)];
  const [channel] = [...new ChannelRepository(services.varn, services.log).where(() => true)];
  return { services, playlistKey: Number(playlist.key), categoryKey: Number(category.key), channel };
}

/** How the element holding `text` takes its direction: from the nearest `dir` or `bdi` around it. */
function directionOf(element: HTMLElement): string | null {
  // `closest` starts at the element itself, so a `dir` on the text's own element counts before one
  // on a wrapper. A `bdi` without `dir` behaves as "auto" in HTML, hence the fixed answer for it
  // below.
  const holder = element.closest('[dir], bdi');
  if (!holder) return null;
  return holder.tagName === 'BDI' ? 'auto' : holder.getAttribute('dir');
}

type Fixture = Awaited<ReturnType<typeof rightToLeftPlaylist>>;

describe('titles written right to left take their direction from their text', () => {
  // Each case renders its own page and returns the element that holds the right-to-left text; the
  // shared body then checks the direction. Rendering is left to the case because the pages need
  // keys that exist only once the fixture is stored.
  test.each<[string, (fixture: Fixture, user: ReturnType<typeof userEvent.setup>) => Promise<HTMLElement>]>([
    [
      'a playlist row of the home page',
      async ({ services }) => {
        renderWithServices(<HomePage title={appTitle} />, services);
        return screen.findByText(playlistName);
      },
    ],
    [
      'a playlist row of the drawer',
      async ({ services }, user) => {
        renderWithServices(<HomePage title={appTitle} />, services);
        await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
        // The home page behind the drawer shows the same name in its own row, so the search is
        // confined to the tree; an unscoped one could match twice and throw.
        return within(await screen.findByRole('list', { name: 'Playlist tree' })).findByText(playlistName);
      },
    ],
    [
      'the title of the categories page',
      async ({ services, playlistKey }) => {
        renderWithServices(<CategoriesPage playlistKey={playlistKey} />, services);
        return screen.findByRole('heading', { name: `${playlistName} Categories` });
      },
    ],
    [
      'a category row',
      async ({ services, playlistKey }) => {
        renderWithServices(<CategoriesPage playlistKey={playlistKey} />, services);
        return screen.findByText(categoryTitle);
      },
    ],
    [
      'a channel row',
      async ({ services, categoryKey }) => {
        renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
        return screen.findByText(channelTitle);
      },
    ],
    [
      "the channel title in the player's error text",
      async ({ services, channel }) => {
        const { navigator } = renderWithServices(<p>list</p>, services);
        // `void` makes the callback return undefined whatever `push` returns, so `act` stays
        // synchronous. The push comes before the failure, which is sent to the newest video
        // player.
        act(() => void navigator.push({ page: 'player', channel }));
        act(() => services.videoPlayers.last.failInitialising('MEDIA_ERR_NETWORK'));
        // The queries after this do not wait as the `find` ones do, so pending promises must
        // settle first.
        await settle();
        // A text given as a string must match an element's whole own text, so this finds the
        // element around the title alone and not the sentence that contains it.
        return within(screen.getByRole('alertdialog')).getByText(channelTitle);
      },
    ],
  ])('%s', async (_name, find) => {
    const fixture: Fixture = await rightToLeftPlaylist();
    expect(directionOf(await find(fixture, userEvent.setup()))).toBe('auto');
  });

  test("the player's error text as a whole takes its direction from its own words", async () => {
    const { services, channel } = await rightToLeftPlaylist();
    const { navigator } = renderWithServices(<p>list</p>, services);
    act(() => void navigator.push({ page: 'player', channel }));
    act(() => services.videoPlayers.last.failInitialising('MEDIA_ERR_NETWORK'));
    await settle();
    const text = within(screen.getByRole('alertdialog')).getByText(/^Error while playing/);
    // `textContent` joins the nested title with the words around it, so the full sentence is
    // checked even though the title sits in an element of its own.
    expect(text.textContent).toBe(`Error while playing "${channelTitle}" channel!`);
    // The attribute is read from this element directly, since `directionOf` would also accept a
    // `dir` on some ancestor. With "auto" the sentence runs left to right from its first letter,
    // "E", while the title inside keeps its own direction.
    expect(text.getAttribute('dir')).toBe('auto');
  });
});
