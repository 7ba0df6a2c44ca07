// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeTestServices, renderWithServices } from '../app/testing/test-services.tsx';
import type { GuideImportProgress } from '../guide/guide-importer.ts';
import { guideRefreshIntervalMs } from '../guide/guide-refresh.ts';
import { sampleGuide } from '../guide/testing/guide-fixtures.ts';
import { HttpClientError } from '../platform/http-client.ts';
import { GuideImportStatus } from './guide-import-status.tsx';
import { GuidePage } from './guide-page.tsx';
import {
  sampleGuideUrl,
  sampleNow,
  sampleTitle,
  servicesWithSampleGuide,
  type SampleGuideServices,
} from './testing/guide-screen-fixtures.ts';
import { settle } from './testing/watch-fixtures.tsx';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Each row as [channel title, programme title] (the programme absent without one). */
const rows = () =>
  screen.queryAllByRole('listitem').map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent));

async function openGuidePage(sample: SampleGuideServices) {
  const rendered = renderWithServices(<GuidePage playlistKey={Number(sample.playlist.key)} />, sample.services);
  await settle();
  return rendered;
}

async function search(text: string) {
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
  await settle();
}

describe('GuidePage', () => {
  test("lists the playlist's channels with the programme on air and how far it has run, under the playlist's name", async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    await openGuidePage(sample);
    expect(screen.getByRole('heading', { name: 'Sample TV Guide' })).toBeTruthy();
    expect(rows()).toEqual([
      ['News One', sampleTitle('News One', '12:00')],
      ['Sport One', sampleTitle('Sport One', '12:00')],
      ['Sample Movies', sampleTitle('Sample Movies', '12:00')],
    ]);
    const progress = screen
      .getAllByRole('progressbar', { name: 'Programme progress' })
      .map((bar) => bar.getAttribute('aria-valuenow'));
    expect(progress).toEqual(['33', '33', '33']);
    expect(sample.services.adBridge.methods.at(-1)).toBe('showBanner');
  });

  test("shows the progress indicator until the guide's boxes are open, then the list", async () => {
    const services = await makeTestServices();
    renderWithServices(<GuidePage playlistKey={0} />, services);
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => void (await services.guide.open()));
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(screen.getByRole('list', { name: 'Guide' })).toBeTruthy();
  });

  test.each<[string, string, [string, string][]]>([
    [
      'two characters filter nothing',
      'Sp',
      [
        ['News One', '12:00'],
        ['Sport One', '12:00'],
        ['Sample Movies', '12:00'],
      ],
    ],
    ['three find a channel by its title, ignoring case', 'SPO', [['Sport One', '12:00']]],
    [
      'a programme title finds its channel, with the programme on air when that is the one',
      'sample news',
      [['News One', '12:00']],
    ],
    [
      "a later programme's title finds every channel showing it, with that programme",
      'at 14:30',
      [
        ['News One', '14:30'],
        ['Sport One', '14:30'],
        ['Sample Movies', '14:30'],
      ],
    ],
  ])('search: %s', async (_name, text, expected) => {
    const sample = await servicesWithSampleGuide({ imported: true });
    await openGuidePage(sample);
    await search(text);
    expect(rows()).toEqual(expected.map(([channel, at]) => [channel, sampleTitle(channel, at)]));
  });

  test('a search that matches nothing shows "No record found!" with the banner hidden; a match shows the list and the banner again', async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    await openGuidePage(sample);
    await search('weather');
    expect(screen.getByText('No record found!')).toBeTruthy();
    expect(sample.services.adBridge.methods.at(-1)).toBe('hideBanner');
    await search('movies');
    expect(rows()).toEqual([['Sample Movies', sampleTitle('Sample Movies', '12:00')]]);
    expect(sample.services.adBridge.methods.at(-1)).toBe('showBanner');
  });

  test('a tap plays the channel; closing the player comes back to the guide with the banner', async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    const { navigator } = await openGuidePage(sample);
    await userEvent.click(screen.getByText('Sport One'));
    await settle();
    expect(screen.getByTestId('player-page')).toBeTruthy();
    expect(sample.services.videoPlayers.last.address).toBe(sample.channels['Sport One'].link);
    expect(sample.services.adBridge.methods.at(-1)).toBe('hideBanner');
    act(() => navigator.pop());
    await settle();
    expect(sample.services.adBridge.methods.at(-1)).toBe('showBanner');
  });

  test('opening the page imports a guide that is due, showing the bytes read of the total and the programmes kept meanwhile', async () => {
    const sample = await servicesWithSampleGuide();
    // Plain XML, long enough to stop in the middle of it.
    const bytes = new TextEncoder().encode(sampleGuide(sampleNow));
    const held = sample.services.guideHttp.holdAfter(sampleGuideUrl, bytes, 4096);
    await openGuidePage(sample);
    await act(() => held.paused);
    const bar = screen.getByRole('progressbar', { name: 'Guide import' });
    expect(bar.getAttribute('aria-valuenow')).toBe(String(Math.round((4096 / bytes.length) * 100)));
    expect(screen.getByText(/^Importing the guide: 0\.0 of 0\.0 MB, \d+ programmes$/)).toBeTruthy();
    expect(rows().map(([channel, programme]) => [channel, programme ?? null])).toEqual([
      ['News One', null],
      ['Sport One', null],
      ['Sample Movies', null],
    ]);
    await act(async () => {
      held.resume();
      await sample.guide.importer.importGuide(Number(sample.playlist.key));
    });
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Guide import' })).toBeNull();
    expect(rows()[0]).toEqual(['News One', sampleTitle('News One', '12:00')]);
  });

  test.each([
    ['nothing', '', 'Please enter url!'],
    ['no address', 'guide please', 'Url is not valid!'],
    ['an ftp address', 'ftp://epg.test/guide.xml', 'Url is not valid!'],
    ['an address without scheme', 'epg.test/guide.xml', 'Url is not valid!'],
    ['white space in the path', 'http://epg.test/my guide.xml', 'Url is not valid!'],
  ])('a guide address of %s is refused with "%s" and nothing is stored', async (_name, text, message) => {
    const sample = await servicesWithSampleGuide({ imported: true });
    await openGuidePage(sample);
    fireEvent.change(screen.getByLabelText('Guide address'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(sample.guide.store.guideOf(Number(sample.playlist.key))?.userAddress).toBeNull();
  });

  test("a valid address replaces the header's and is imported at once; the list shows the new guide", async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    const address = 'https://epg.test/other.xml';
    const later = new Date(sampleNow.getTime() + 60 * 60 * 1000);
    sample.services.guideHttp.respond(address, sampleGuide(later));
    await openGuidePage(sample);
    expect(screen.getByText('From the playlist: http://epg.test/guide.xml.gz')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Guide address'), { target: { value: address } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(sample.services.guideHttp.requested.at(-1)).toBe(address));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Guide import' })).toBeNull());
    expect(sample.guide.store.guideOf(Number(sample.playlist.key))?.userAddress).toBe(address);
    expect(screen.queryByText(/^From the playlist/)).toBeNull();
    // The other guide, made an hour later, runs an hour longer: to 19:00 instead of 18:00.
    await search('at 18:30');
    expect(rows()[0]).toEqual(['News One', sampleTitle('News One', '18:30')]);
  });

  test('a failed import keeps the previous guide and shows its message, addresses redacted', async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    const address = 'http://user:secret@epg.test/broken.xml?token=abc';
    sample.services.guideHttp.fail(address, new HttpClientError(`Connection refused: ${address}`));
    await openGuidePage(sample);
    fireEvent.change(screen.getByLabelText('Guide address'), { target: { value: address } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      'Guide import failed: HttpClientError: Connection refused: http://***@epg.test/broken.xml?token=***',
    );
    expect(document.body.textContent).not.toContain('secret');
    expect(rows()[0]).toEqual(['News One', sampleTitle('News One', '12:00')]);
  });
});

describe('GuidePage keeps the guide fresh', () => {
  const minute = 60_000;

  test.each([
    ['12 hours old is kept', guideRefreshIntervalMs, 0],
    ['a minute more is imported again', guideRefreshIntervalMs + minute, 1],
  ])('a guide %s when the page opens', async (_name, age, imports) => {
    const sample = await servicesWithSampleGuide({ imported: true });
    const { clock, guideHttp } = sample.services;
    clock.set(new Date(sampleNow.getTime() + age));
    await openGuidePage(sample);
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Guide import' })).toBeNull());
    expect(guideHttp.requested).toHaveLength(1 + imports);
    const stored = sample.guide.store.guideOf(Number(sample.playlist.key));
    expect(stored?.importedAt?.getTime()).toBe(imports === 0 ? sampleNow.getTime() : sampleNow.getTime() + age);
  });

  test('a due import that fails in the background keeps the previous guide and is logged with the address redacted', async () => {
    const sample = await servicesWithSampleGuide({ imported: true });
    const { clock, guideHttp, log } = sample.services;
    const key = Number(sample.playlist.key);
    const address = 'http://user:secret@epg.test/guide.xml?token=abc';
    await sample.guide.store.setUserAddress(key, address);
    guideHttp.fail(address, new HttpClientError(`Connection refused: ${address}`));
    const before = sample.guide.store.guideOf(key);
    clock.set(new Date(sampleNow.getTime() + guideRefreshIntervalMs + minute));
    await openGuidePage(sample);
    await screen.findByRole('alert');
    expect(guideHttp.requested.at(-1)).toBe(address);
    expect(log.lines.filter((line) => line.startsWith('Guide import failed: '))).toEqual([
      'Guide import failed: http://***@epg.test/guide.xml?token=*** error:HttpClientError: Connection refused: http://***@epg.test/guide.xml?token=***',
    ]);
    expect(log.lines.join('\n')).not.toContain('secret');
    const after = sample.guide.store.guideOf(key);
    expect([after?.generation, after?.programmeCount, after?.importedAt]).toEqual([
      before?.generation,
      before?.programmeCount,
      before?.importedAt,
    ]);
    expect(sample.guide.store.nowNext(sample.channels['News One'].key as number, sampleNow)?.current?.title).toBe(
      sampleTitle('News One', '12:00'),
    );
  });
});

describe('GuideImportStatus', () => {
  const progress = (totalBytes: number | null, addresses = 1): GuideImportProgress => ({
    address: 0,
    addresses,
    bytesRead: 1_500_000,
    totalBytes,
    programmes: 1234,
  });

  test.each<[string, GuideImportProgress, string | null, string]>([
    [
      'a known total fills the bar by the bytes read',
      progress(6_000_000),
      '25',
      'Importing the guide: 1.5 of 6.0 MB, 1,234 programmes',
    ],
    [
      'an unknown total runs the bar and counts the bytes',
      progress(null),
      null,
      'Importing the guide: 1.5 MB, 1,234 programmes',
    ],
    [
      'several addresses say which one is read',
      progress(3_000_000, 2),
      '50',
      'Importing the guide (address 1 of 2): 1.5 of 3.0 MB, 1,234 programmes',
    ],
  ])('%s', (_name, running, value, text) => {
    render(<GuideImportStatus progress={running} guide={null} />);
    expect(screen.getByRole('progressbar', { name: 'Guide import' }).getAttribute('aria-valuenow')).toBe(value);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('without an import running or an address, says where to enter one', () => {
    render(<GuideImportStatus progress={null} guide={null} />);
    expect(within(document.body).getByText('This playlist names no guide: enter its address above.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
