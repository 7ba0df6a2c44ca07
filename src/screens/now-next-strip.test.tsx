// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderWithServices } from '../app/testing/test-services.tsx';
import type { Channel } from '../catalogue/channel.ts';
import { guideRefreshIntervalMs } from '../guide/guide-refresh.ts';
import { programmeTimeText } from './programme-time.ts';
import {
  sampleGuideUrl,
  sampleNow,
  sampleTitle,
  servicesWithSampleGuide,
  type SampleGuideServices,
} from './testing/guide-screen-fixtures.ts';
import { guideTickMs } from './use-guide-tick.ts';
import { settle } from './testing/watch-fixtures.tsx';

afterEach(() => {
  vi.useRealTimers();
});

const minute = 60_000;
const halfHour = 30 * minute;
/** The sample programme of 12:00 and the next, as the strip shows their times. */
const noon = { start: new Date('2026-12-21T12:00:00Z'), stop: new Date('2026-12-21T12:30:00Z') };
const halfPast = { start: noon.stop, stop: new Date('2026-12-21T13:00:00Z') };

/** The player for a channel, its picture up. */
async function openPlayer(sample: SampleGuideServices, channel: Channel) {
  const { navigator } = renderWithServices(<p>list</p>, sample.services);
  act(() => void navigator.push({ page: 'player', channel }));
  act(() => sample.services.videoPlayers.last.finishInitialising(1280, 720));
  await settle();
  return { navigator };
}

const reveal = () => fireEvent.click(screen.getByTestId('player-reveal'));
/** An element whose whole text is `text` (times hold narrow spaces, which the default matching folds). */
const exactly = (text: string) => (_content: string, element: Element | null) =>
  element?.textContent === text && element.children.length === 0;
const strip = () => screen.queryByRole('group', { name: 'Now and next' });

describe('the now/next strip in the player', () => {
  test('shows, while the controls are up, the programme on air with its times and progress, and the next one', async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    await openPlayer(sample, sample.channels['News One']);
    expect(strip()).toBeNull();
    reveal();
    const shown = within(strip() as HTMLElement);
    const now = shown.getByText(sampleTitle('News One', '12:00'));
    const next = shown.getByText(sampleTitle('News One', '12:30'));
    expect([now.getAttribute('dir'), next.getAttribute('dir')]).toEqual(['auto', 'auto']);
    expect(shown.getByText(exactly(programmeTimeText({ title: '', ...noon })))).toBeTruthy();
    expect(shown.getByText(exactly(programmeTimeText({ title: '', ...halfPast })))).toBeTruthy();
    // 10 of 30 minutes.
    expect(shown.getByRole('progressbar', { name: 'Programme progress' }).getAttribute('aria-valuenow')).toBe('33');
    // The buttons are all there, as without a guide.
    for (const name of ['Exit', 'Pause', 'Favorite']) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  test('hides with the controls', async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    await openPlayer(sample, sample.channels['Sport One']);
    vi.useFakeTimers();
    reveal();
    expect(strip()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(3000));
    await act(async () => void vi.advanceTimersByTime(300));
    expect(strip()).toBeNull();
  });

  test('moves on with the clock: the progress, then the next programme on air', async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    vi.useFakeTimers();
    await openPlayer(sample, sample.channels['Sample Movies']);
    reveal();
    // Paused, the controls stay up.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    act(() => {
      sample.services.clock.set(new Date(noon.start.getTime() + 24 * minute));
      vi.advanceTimersByTime(guideTickMs);
    });
    expect(screen.getByRole('progressbar', { name: 'Programme progress' }).getAttribute('aria-valuenow')).toBe('80');
    act(() => {
      sample.services.clock.set(new Date(halfPast.start.getTime() + 3 * minute));
      vi.advanceTimersByTime(guideTickMs);
    });
    expect(within(strip() as HTMLElement).getByText(sampleTitle('Sample Movies', '12:30'))).toBeTruthy();
    expect(within(strip() as HTMLElement).getByText(sampleTitle('Sample Movies', '13:00'))).toBeTruthy();
  });

  test('is not drawn for a channel without guide data; the controls are as they always were', async () => {
    const sample = await servicesWithSampleGuide({
      imported: true,
      extraChannels: '#EXTINF:-1 group-title="Sample",Unknown\nhttp://s/unknown.ts\n',
    });
    await openPlayer(sample, sample.channels.Unknown);
    reveal();
    expect(screen.getByTestId('player-controls')).toBeTruthy();
    expect(strip()).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('opening the player imports a guide never imported; the strip shows what it brought as soon as it ends', async () => {
    const sample = await servicesWithSampleGuide();
    expect(sample.services.guideHttp.requested).toEqual([]);
    await openPlayer(sample, sample.channels['News One']);
    reveal();
    await waitFor(() => expect(strip()).not.toBeNull());
    expect(sample.services.guideHttp.requested).toEqual([sampleGuideUrl]);
    expect(within(strip() as HTMLElement).getByText(sampleTitle('News One', '12:00'))).toBeTruthy();
  });

  test.each([
    ['12 hours old is kept', guideRefreshIntervalMs, 0],
    ['a minute more is imported again', guideRefreshIntervalMs + minute, 1],
  ])('a guide %s when the player opens', async (_name, age, imports) => {
    const sample = await servicesWithSampleGuide({ imported: true });
    const { clock, guideHttp } = sample.services;
    clock.set(new Date(sampleNow.getTime() + age));
    await openPlayer(sample, sample.channels['News One']);
    await waitFor(() => expect(sample.guide.importer.isImporting(Number(sample.playlist.key))).toBe(false));
    expect(guideHttp.requested).toHaveLength(1 + imports);
  });

  test('a guide that runs out leaves no strip', async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    sample.services.clock.set(new Date(sampleNow.getTime() + 7 * 2 * halfHour));
    await openPlayer(sample, sample.channels['News One']);
    reveal();
    expect(strip()).toBeNull();
  });
});
