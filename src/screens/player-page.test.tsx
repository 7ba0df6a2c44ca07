// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderWithServices } from '../app/testing/test-services.tsx';
import type { Channel, ChannelInit } from '../catalogue/channel.ts';
import type { Navigator } from '../app/navigator.tsx';
import { initialVideoPlayerState } from '../platform/video-player.ts';
import { aspectRatio } from './player-page.tsx';
import { servicesWithChannels, settle, storedChannel } from './testing/watch-fixtures.tsx';

afterEach(() => {
  vi.useRealTimers();
});

/** The player page for one stored channel, pushed above a plain first page. */
async function openPlayer(init: ChannelInit) {
  const { services, stored } = await servicesWithChannels([
    { title: 'Arte', link: 'http://tv.example/arte.m3u8', ...init },
  ]);
  const channel: Channel = stored[0];
  const { navigator } = renderWithServices(<p>list</p>, services);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.push({ page: 'player', channel });
  });
  return { services, channel, navigator, closed, player: () => services.videoPlayers.last };
}

/** The player, initialised with a 16:9 picture. */
async function openPlaying(init: ChannelInit = {}) {
  const opened = await openPlayer(init);
  act(() => opened.player().finishInitialising(1280, 720));
  await settle();
  return opened;
}

function closedPage(navigator: Navigator) {
  return !navigator.canPop;
}

describe('PlayerPage creation', () => {
  test('runs its steps in order: lean-back, wake lock, controller, "Link:", initialise, looping off, play', async () => {
    const { services, player } = await openPlayer({
      link: 'http://u:secret@tv.example/live.m3u8?token=abc|User-Agent=VLC|Referer=http://tv.example/',
    });
    expect(services.systemUi.calls).toEqual(['leanBack']);
    expect(services.wakeLock.calls).toEqual(['enable']);
    expect(player().address).toBe('http://u:secret@tv.example/live.m3u8?token=abc');
    expect(player().headers).toEqual({ 'User-Agent': 'VLC', Referer: 'http://tv.example/' });
    expect(player().calls).toEqual(['initialise', 'setLooping(false)', 'play']);
    expect(services.log.lines).toContain('Link:http://***@tv.example/live.m3u8?token=***|User-Agent=***|Referer=***');
    expect(services.log.lines.join('\n')).not.toContain('secret');
  });

  test('hides the banner while it shows', async () => {
    const { services, stored } = await servicesWithChannels([{ title: 'Arte', link: 'http://tv.example/a.ts' }]);
    const { navigator } = renderWithServices(<p>list</p>, services);
    services.ads.showBannerIfHidden();
    act(() => void navigator.push({ page: 'player', channel: stored[0] }));
    expect(services.adBridge.methods.slice(-2)).toEqual(['showBanner', 'hideBanner']);
  });

  test('shows the progress indicator until initialisation completes, then the video box with the picture and the overlay', async () => {
    const { player } = await openPlayer({});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('video-box')).toBeNull();
    act(() => player().finishInitialising(1280, 720));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('video-box').dataset.aspectRatio).toBe(String(1280 / 720));
    expect(screen.getByTestId('fake-video-picture')).toBeTruthy();
    expect(screen.getByTestId('player-reveal')).toBeTruthy();
  });

  test('a zero-sized video gets a square box', async () => {
    const { player } = await openPlayer({});
    act(() => player().finishInitialising(0, 0));
    await settle();
    expect(screen.getByTestId('video-box').dataset.aspectRatio).toBe('1');
  });
});

describe('aspectRatio', () => {
  test.each([
    ['not initialised', { initialised: false, width: 1280, height: 720 }, 1],
    ['16:9', { initialised: true, width: 1280, height: 720 }, 1280 / 720],
    ['zero width', { initialised: true, width: 0, height: 720 }, 1],
    ['zero height', { initialised: true, width: 1280, height: 0 }, 1],
    ['a negative size', { initialised: true, width: -4, height: 3 }, 1],
  ])('%s', (_name, size, ratio) => {
    expect(aspectRatio({ ...initialVideoPlayerState, ...size })).toBe(ratio);
  });
});

describe('PlayerPage errors', () => {
  const message = 'Error while playing "Arte" channel!';

  test('a failed initialisation pauses, logs the channel and shows the error panel; "Close" leaves in order', async () => {
    const { services, player, navigator, closed } = await openPlayer({ link: 'http://tv.example/arte.m3u8?pass=p' });
    act(() => player().failInitialising('MEDIA_ERR_NETWORK'));
    await settle();
    expect(player().calls).toContain('pause');
    expect(services.log.lines.slice(-2)).toEqual([
      'Channel Title:Arte',
      'Channel Link:http://tv.example/arte.m3u8?pass=***',
    ]);
    const panel = screen.getByRole('alertdialog', { name: 'Error' });
    expect(panel.textContent).toContain(message);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await closed;
    await settle();
    expect(closedPage(navigator)).toBe(true);
    expect(services.wakeLock.held).toBe(false);
    expect(services.systemUi.calls.at(-1)).toBe('systemBars');
    expect(player().disposed).toBe(true);
  });

  test('an error while playing replaces the picture with the error panel for good', async () => {
    const { player } = await openPlaying();
    act(() => player().reportError('MEDIA_ERR_DECODE'));
    await settle();
    expect(screen.getByRole('alertdialog').textContent).toContain(message);
    expect(screen.queryByTestId('video-box')).toBeNull();
    act(() => player().change({ errorDescription: undefined, playing: true }));
    await settle();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  test.each([
    ['a javascript: link', 'javascript:alert(document.cookie)'],
    ['a file: link', 'file:///etc/passwd|User-Agent=x'],
    ['an empty link', ''],
  ])('%s is never loaded and shows the error panel', async (_name, link) => {
    const { services, stored } = await servicesWithChannels([{ title: 'Arte', link }]);
    const { navigator } = renderWithServices(<p>list</p>, services);
    act(() => void navigator.push({ page: 'player', channel: stored[0] }));
    await settle();
    expect(services.videoPlayers.players).toHaveLength(0);
    expect(screen.getByRole('alertdialog').textContent).toContain(message);
  });

  test('a title is shown as text, never as markup', async () => {
    const { player } = await openPlayer({ title: '<img src=x onerror=alert(1)>' });
    act(() => player().failInitialising('x'));
    await settle();
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'Error while playing "<img src=x onerror=alert(1)>" channel!',
    );
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('PlayerPage leaving', () => {
  test('the system back disposes the controller, shows the bars and releases the wake lock', async () => {
    const { services, player, navigator, closed } = await openPlaying();
    act(() => services.backNavigation.pressBack());
    await closed;
    await settle();
    expect(closedPage(navigator)).toBe(true);
    expect(player().disposed).toBe(true);
    expect(services.systemUi.calls.at(-1)).not.toBe('leanBack');
    expect(services.systemUi.calls).toContain('systemBars');
    expect(services.wakeLock.held).toBe(false);
  });
});

describe('PlayerControls', () => {
  const reveal = () => fireEvent.click(screen.getByTestId('player-reveal'));
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  async function openWithTimers(init: ChannelInit = {}) {
    const opened = await openPlaying(init);
    vi.useFakeTimers();
    return opened;
  }

  test('are hidden at first; a tap shows them over the tint and they hide by themselves after 3 seconds', async () => {
    await openWithTimers();
    expect(screen.queryByTestId('player-controls')).toBeNull();
    reveal();
    expect(screen.getByTestId('player-controls')).toBeTruthy();
    expect(screen.queryByTestId('player-reveal')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    advance(2999);
    expect(screen.getByTestId('player-controls')).toBeTruthy();
    advance(1);
    expect(screen.getByTestId('player-reveal')).toBeTruthy();
    advance(200);
    expect(screen.queryByTestId('player-controls')).toBeNull();
  });

  test('pause keeps them up and shows the play glyph; play hides them 1 second later', async () => {
    const { services, player } = await openWithTimers();
    reveal();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(player().calls.at(-1)).toBe('pause');
    expect(screen.getByTestId('PlayArrowOutlinedIcon')).toBeTruthy();
    expect(services.log.lines.at(-1)).toBe('icon on pressed');
    advance(10_000);
    expect(screen.getByTestId('player-controls')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(player().calls.at(-1)).toBe('play');
    expect(screen.getByTestId('StopCircleOutlinedIcon')).toBeTruthy();
    advance(999);
    expect(screen.queryByTestId('player-reveal')).toBeNull();
    advance(1);
    expect(screen.getByTestId('player-reveal')).toBeTruthy();
  });

  test('pause right after play keeps them up: it cancels the hiding that play started', async () => {
    await openWithTimers();
    reveal();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    advance(500);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    advance(10_000);
    expect(screen.getByTestId('player-controls')).toBeTruthy();
    expect(screen.queryByTestId('player-reveal')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  test.each([
    ['Enter', () => fireEvent.keyDown(screen.getByTestId('player-reveal'), { key: 'Enter' })],
    [
      'Space',
      () => {
        fireEvent.keyDown(screen.getByTestId('player-reveal'), { key: ' ' });
        fireEvent.keyUp(screen.getByTestId('player-reveal'), { key: ' ' });
      },
    ],
  ])(
    'from the keyboard: the reveal layer has the focus, %s shows the buttons and the focus goes to play/pause',
    async (_name, press) => {
      const { player } = await openWithTimers();
      const layer = screen.getByRole('button', { name: 'Show controls' });
      expect(layer.tabIndex).toBe(0);
      expect(document.activeElement).toBe(layer);
      press();
      expect(screen.getByTestId('player-controls')).toBeTruthy();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pause' }));
      // The key that revealed the buttons did not also press one.
      expect(player().calls.at(-1)).toBe('play');
      advance(3000);
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Show controls' }));
    },
  );

  test('a play the browser refuses for want of a tap shows the play glyph, not an error', async () => {
    const {
      services,
      stored: [channel],
    } = await servicesWithChannels([{ title: 'Arte', link: 'http://tv.example/a.ts' }]);
    const { navigator } = renderWithServices(<p>list</p>, services);
    const originalCreate = services.videoPlayers.create.bind(services.videoPlayers);
    services.videoPlayers.create = (address, headers) => {
      const made = originalCreate(address, headers);
      made.refusePlay = true;
      return made;
    };
    act(() => void navigator.push({ page: 'player', channel }));
    act(() => services.videoPlayers.last.finishInitialising(640, 360));
    await settle();
    reveal();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('the favourite button flips the glyph at once and the stored mark', async () => {
    const { services, channel } = await openWithTimers({ favorite: null });
    reveal();
    const favorite = screen.getByRole('button', { name: 'Favorite' });
    expect(favorite.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(favorite);
    expect(favorite.getAttribute('aria-pressed')).toBe('true');
    vi.useRealTimers();
    await settle();
    expect(storedChannel(services, channel.key as number)?.favorite).toBe(true);
  });

  test('exit releases the wake lock, closes the page and shows the bars', async () => {
    const { services, navigator, closed } = await openWithTimers();
    reveal();
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    vi.useRealTimers();
    await closed;
    await settle();
    expect(closedPage(navigator)).toBe(true);
    expect(services.wakeLock.calls[1]).toBe('disable');
    expect(services.wakeLock.held).toBe(false);
    expect(services.systemUi.calls).toContain('systemBars');
  });

  test('closing the page while the controls are up leaves none of their timers running', async () => {
    const { services } = await openWithTimers();
    reveal();
    // The focus moves to play/pause, and jsdom's focus() queues a zero-delay task of its own.
    advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() => services.backNavigation.pressBack());
    await settle();
    expect(screen.queryByTestId('player-page')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
