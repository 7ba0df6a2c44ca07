// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { renderWithServices } from '../app/testing/test-services.tsx';
import { Channel } from '../catalogue/channel.ts';
import { ChannelRepository } from '../catalogue/channel-repository.ts';
import { ChannelsPage } from './channels-page.tsx';
import { channelRowHeight } from './channel-row.tsx';
import { servicesWithChannels, settle, storedChannel } from './testing/watch-fixtures.tsx';

/**
 * Queries afresh at each call and gives an empty array when there are no rows, where
 * `getAllByRole` would throw; the checks for zero rows need that.
 */
const rows = () => screen.queryAllByRole('listitem');
const rowTitles = () => rows().map((row) => row.textContent);

describe('ChannelsPage', () => {
  test('opens on an empty list, without a progress indicator, then shows the channels in key order', async () => {
    const { services, categoryKey } = await servicesWithChannels([{ title: 'BBC One' }, { title: 'Arte' }]);
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    expect(screen.getByRole('heading', { name: 'Channels' })).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Channels' })).toBeTruthy();
    // Checked before `settle`, while the first query is still running: the list element is there
    // from the start, empty, and no progress indicator stands in for it.
    expect(rows()).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await settle();
    expect(rowTitles()).toEqual(['BBC One', 'Arte']);
  });

  test('a category without channels shows an empty list and no message', async () => {
    const { services, categoryKey } = await servicesWithChannels([]);
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText('No record found!')).toBeNull();
  });

  test('asks for portrait and shows the banner on every build', async () => {
    const { services, categoryKey } = await servicesWithChannels([{ title: 'Arte' }]);
    const user = userEvent.setup();
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    expect(services.adBridge.methods).toContain('showBanner');
    // The recorded calls accumulate, so the test compares counts before and after a keystroke
    // instead of fixing how often the first showing asks. The single "a" raises the build number
    // by one, and each build repeats the portrait request.
    const before = services.systemUi.calls.filter((call) => call === 'portrait').length;
    expect(before).toBeGreaterThan(0);
    await user.type(screen.getByRole('searchbox'), 'a');
    await settle();
    expect(services.systemUi.calls.filter((call) => call === 'portrait').length).toBeGreaterThan(before);
  });

  test('a search matches a case-insensitive part of the title only; no match shows "No record found!" and hides the banner', async () => {
    // The links are crossed: each one contains the word from the other channel's title. If links
    // were searched as well, "SPO" would also bring up News 24 through its sport.ts link.
    const { services, categoryKey } = await servicesWithChannels([
      { title: 'Sports One', link: 'http://tv.example/news.ts' },
      { title: 'News 24', link: 'http://tv.example/sport.ts' },
    ]);
    const user = userEvent.setup();
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    const search = screen.getByRole('searchbox');

    await user.type(search, 'SPO');
    await settle();
    expect(rowTitles()).toEqual(['Sports One']);

    await user.clear(search);
    // This text occurs in a link but in no title: Sports One contains "sport", not "sport.ts".
    await user.type(search, 'sport.ts');
    await settle();
    expect(screen.getByText('No record found!')).toBeTruthy();
    // The last ad call decides what the user sees. A build asks for the banner first, and the
    // result area hides it afterwards once the query has ended without a match, so the order of
    // the two calls is what is checked.
    expect(services.adBridge.methods.at(-1)).toBe('hideBanner');
    expect(rows()).toHaveLength(0);

    await user.clear(search);
    await user.type(search, 'news');
    await settle();
    expect(rowTitles()).toEqual(['News 24']);
    expect(services.adBridge.methods.at(-1)).toBe('showBanner');
  });

  test('while a new query runs the previous list stays; after "no match" the progress indicator shows until the next result', async () => {
    const { services, categoryKey } = await servicesWithChannels([{ title: 'Arte' }, { title: 'Arena' }]);
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    const search = screen.getByRole('searchbox');

    // The change is a single event and the next check runs before `settle`, so it sees the new
    // query pending: both old rows are still there although "arte" matches one of them.
    fireEvent.change(search, { target: { value: 'arte' } });
    expect(rowTitles()).toEqual(['Arte', 'Arena']);
    await settle();
    expect(rowTitles()).toEqual(['Arte']);

    fireEvent.change(search, { target: { value: 'zzz' } });
    await settle();
    expect(screen.getByText('No record found!')).toBeTruthy();

    fireEvent.change(search, { target: { value: 'ar' } });
    // After "no match" there is no list on show to keep, so the waiting time is filled by the
    // progress indicator, unlike the change from a list above.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(rowTitles()).toEqual(['Arte', 'Arena']);
  });

  test('a search answers from the store as it is: channels stored while the page is open show at the next keystroke', async () => {
    const { services, categoryKey } = await servicesWithChannels([{ title: 'Arte' }, { title: 'BBC One' }]);
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    const search = screen.getByRole('searchbox');
    fireEvent.change(search, { target: { value: 'a' } });
    await settle();
    expect(rowTitles()).toEqual(['Arte']);
    // As a background refresh does: not waited for, and in the category of the open page.
    new ChannelRepository(services.varn, services.log).startAddAll([
      new Channel({ title: 'Arte HD', playlistKey: 0, categoryKey }),
    ]);
    // "ar" extends the previous search, yet it must not be answered from the earlier walk alone:
    // Arte HD was stored after that and has to appear, in key order after Arte.
    fireEvent.change(search, { target: { value: 'ar' } });
    await settle();
    expect(rowTitles()).toEqual(['Arte', 'Arte HD']);
  });

  test('a category of 50,000 channels mounts only the rows near the viewport, also after scrolling far down', async () => {
    const many = Array.from({ length: 50_000 }, (_, i) => ({ title: `Channel ${i}` }));
    const { services, categoryKey } = await servicesWithChannels(many);
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    // The lower bound shows that rows are really mounted; the upper one, 60 of 50,000, that the
    // list does not mount them all.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(60);

    const scroller = screen.getByRole('list', { name: 'Channels' }).parentElement as HTMLElement;
    // With rows 56 high this is an offset of 30,000 × 56 = 1,680,000, the top of row 30,000. Row
    // 30,005 starts 280 further down, near enough to be mounted. jsdom does no layout and setting
    // the offset sends no event, so the scroll event is fired by hand.
    scroller.scrollTop = 30_000 * channelRowHeight;
    fireEvent.scroll(scroller);
    expect(rowTitles()).toContain('Channel 30005');
    // `toContain` compares whole titles, so Channel 30000 does not count as Channel 0.
    expect(rowTitles()).not.toContain('Channel 0');
    expect(rows().length).toBeLessThan(60);
  });
});

describe('ChannelRow', () => {
  test('the favourite button flips the glyph at once and stores true, then false, for a channel whose mark was unset', async () => {
    const { services, categoryKey, stored } = await servicesWithChannels([{ title: 'Arte' }]);
    const user = userEvent.setup();
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    const key = stored[0].key as number;
    const button = screen.getByRole('button', { name: 'Favorite' });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(within(button).getByTestId('FavoriteBorderOutlinedIcon')).toBeTruthy();

    await user.click(button);
    // No `settle` comes before this check: the icon flips without waiting for the store write,
    // which is checked separately below.
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(within(button).getByTestId('FavoriteIcon')).toBeTruthy();
    await settle();
    expect(storedChannel(services, key)?.favorite).toBe(true);

    await user.click(button);
    await settle();
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(storedChannel(services, key)?.favorite).toBe(false);
  });

  test("a row that comes to show another channel takes that channel's mark, and the flag it had stays with its channel", async () => {
    const { services, categoryKey, stored } = await servicesWithChannels([
      { title: 'Arte' },
      { title: 'BBC One', favorite: false },
    ]);
    const user = userEvent.setup();
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    const marks = () =>
      screen.getAllByRole('button', { name: 'Favorite' }).map((button) => button.getAttribute('aria-pressed'));
    await user.click(screen.getAllByRole('button', { name: 'Favorite' })[0]);
    expect(marks()).toEqual(['true', 'false']);
    // The search puts BBC One where Arte was.
    await user.type(screen.getByRole('searchbox'), 'bbc');
    await settle();
    expect(rowTitles()).toEqual(['BBC One']);
    // Rows are kept by place, so BBC One is shown by the row that had Arte. Its flag of true
    // belongs to Arte's record and must be dropped for BBC One's own false.
    expect(marks()).toEqual(['false']);
    await user.click(screen.getByRole('button', { name: 'Favorite' }));
    await settle();
    expect(stored[1].favorite).toBe(true);
    await user.clear(screen.getByRole('searchbox'));
    await settle();
    expect(rowTitles()).toEqual(['Arte', 'BBC One']);
    // Row 0 takes Arte's mark from the record again, where the first click left it true; row 1
    // shows the mark BBC One was given while it stood in row 0.
    expect(marks()).toEqual(['true', 'true']);
  });

  test('a row taken from a favourite record starts marked', async () => {
    const { services, categoryKey } = await servicesWithChannels([
      { title: 'Arte', favorite: true },
      { title: 'Arena', favorite: false },
    ]);
    renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    expect(screen.getAllByRole('button', { name: 'Favorite' }).map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
    ]);
  });

  test('tapping the row opens the player; after it closes the row re-reads the mark and shows the banner again', async () => {
    const { services, categoryKey, stored } = await servicesWithChannels([
      { title: 'Arte', link: 'http://tv.example/arte.m3u8' },
    ]);
    const user = userEvent.setup();
    const { navigator } = renderWithServices(<ChannelsPage categoryKey={categoryKey} />, services);
    await settle();
    await user.click(screen.getByText('Arte'));
    await settle();
    expect(screen.getByTestId('player-page')).toBeTruthy();
    expect(services.videoPlayers.last.address).toBe('http://tv.example/arte.m3u8');
    expect(services.adBridge.methods.at(-1)).toBe('hideBanner');

    // The mark changes behind the row's back, as the player's favourite button does.
    stored[0].favorite = true;
    // Popping the player resolves the push the row is waiting on. The row then reads the mark from
    // the store, sets its flag and asks for the banner, so `settle` has to run before the checks.
    act(() => navigator.pop());
    await settle();
    // The row's button was never clicked, so true can come only from that second read.
    expect(screen.getByRole('button', { name: 'Favorite' }).getAttribute('aria-pressed')).toBe('true');
    expect(services.adBridge.methods.at(-1)).toBe('showBanner');
  });
});
