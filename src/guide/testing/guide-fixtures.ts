// Small XMLTV guides for tests and browser journeys, plain and gzipped. Node only (zlib).
import { gzipSync } from 'node:zlib';
import { m3uText, type M3uTextEntry } from '../../import/testing/m3u-text.ts';
import { body, type TestRoute } from '../../platform/testing/test-http-server.ts';

/** A `<channel>` of a fixture guide; a null id leaves the attribute out. */
export interface FixtureChannel {
  id: string | null;
  displayNames?: string[];
}

/** A `<programme>`; a null attribute is left out. Times are XMLTV texts (see `xmltvTime`). */
export interface FixtureProgramme {
  channel: string | null;
  start: string | null;
  stop: string | null;
  title?: string;
  desc?: string;
}

export interface FixtureGuide {
  channels: FixtureChannel[];
  programmes: FixtureProgramme[];
  /** Written between the XML declaration and `<tv>` (a DOCTYPE, say). */
  prologue?: string;
}

/** The guide as XMLTV text. Texts are written as given: escape them yourself (`escapeXml`). */
export function xmltvGuide({ channels, programmes, prologue = '' }: FixtureGuide): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', prologue, '<tv generator-info-name="tivora-test">'];
  for (const channel of channels) {
    lines.push(`  <channel${attribute('id', channel.id)}>`);
    for (const name of channel.displayNames ?? []) lines.push(`    <display-name>${name}</display-name>`);
    lines.push('  </channel>');
  }
  for (const p of programmes) {
    lines.push(
      `  <programme${attribute('start', p.start)}${attribute('stop', p.stop)}${attribute('channel', p.channel)}>`,
    );
    if (p.title !== undefined) lines.push(`    <title lang="en">${p.title}</title>`);
    if (p.desc !== undefined) lines.push(`    <desc lang="en">${p.desc}</desc>`);
    lines.push('  </programme>');
  }
  lines.push('</tv>', '');
  return lines.join('\n');
}

/** Text as gzip bytes (one member). */
export function gzipped(content: string | Uint8Array): Uint8Array {
  return new Uint8Array(gzipSync(content));
}

/** "YYYYMMDDhhmmss +hhmm" of an instant, written in the given offset (minutes east of UTC). */
export function xmltvTime(instant: Date | number, offsetMinutes = 0): string {
  const local = new Date((typeof instant === 'number' ? instant : instant.getTime()) + offsetMinutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const abs = Math.abs(offsetMinutes);
  return (
    `${local.getUTCFullYear()}${two(local.getUTCMonth() + 1)}${two(local.getUTCDate())}` +
    `${two(local.getUTCHours())}${two(local.getUTCMinutes())}${two(local.getUTCSeconds())} ` +
    `${offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}${two(abs % 60)}`
  );
}

/** Text with the characters XML gives meaning to escaped. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The channels of the sample guide, with the playlist attributes that match them. */
export const sampleGuideChannels = [
  { id: 'news.sample', name: 'Sample News', tvgId: 'news.sample', title: 'News One' },
  { id: 'sport.sample', name: 'Sample Sport', tvgId: 'SPORT.SAMPLE ', title: 'Sport One' },
  { id: 'movies.sample', name: 'Sample Movies', tvgId: null, title: 'Sample Movies' },
] as const;

/**
 * A guide for the three sample channels with half-hour programmes from two hours before `now` to six
 * hours after it, titled "<channel name> at HH:MM" (UTC).
 */
export function sampleGuide(now: Date): string {
  const halfHour = 30 * 60_000;
  const first = Math.floor(now.getTime() / halfHour) * halfHour - 4 * halfHour;
  const programmes: FixtureProgramme[] = [];
  for (const channel of sampleGuideChannels) {
    for (let at = first; at < first + 16 * halfHour; at += halfHour) {
      const time = new Date(at).toISOString().slice(11, 16);
      programmes.push({
        channel: channel.id,
        start: xmltvTime(at, 60),
        stop: xmltvTime(at + halfHour, 60),
        title: `${channel.name} at ${time}`,
        desc: `All about ${channel.name}.`,
      });
    }
  }
  return xmltvGuide({ channels: sampleGuideChannels.map((c) => ({ id: c.id, displayNames: [c.name] })), programmes });
}

/**
 * A playlist with the sample channels whose header names the guide addresses (comma-separated); the
 * n-th channel streams from `link(n)` (by default an address where nothing answers).
 */
export function sampleGuidePlaylist(
  guideAddresses: string,
  link = (index: number) => `http://127.0.0.1:9/sample/${index}.ts`,
): string {
  const entries = sampleGuideChannels.map((channel, index): M3uTextEntry => ({
    title: channel.title,
    attributes: channel.tvgId === null ? {} : { 'tvg-id': channel.tvgId },
    group: 'Sample',
    link: link(index),
  }));
  return m3uText(entries, { 'url-tvg': guideAddresses });
}

/**
 * Routes for a test server: the sample guide as "/guide/sample.xml" and gzipped as "/guide/sample.xml.gz"
 * (both made once, around `now`), and "/guide/sample.m3u", a playlist naming the gzipped guide on the
 * host it was asked from.
 */
export function sampleGuideRoutes(now: Date): Record<string, TestRoute> {
  const guide = new TextEncoder().encode(sampleGuide(now));
  const zipped = gzipped(guide);
  const open = { 'Access-Control-Allow-Origin': '*' };
  const plain = body(guide, {
    'Content-Type': 'application/xml; charset=utf-8',
    'Content-Length': String(guide.length),
    ...open,
  });
  const compressed = body(zipped, {
    'Content-Type': 'application/gzip',
    'Content-Length': String(zipped.length),
    ...open,
  });
  const playlist: TestRoute = (request, response) => {
    const text = sampleGuidePlaylist(`http://${request.headers.host}/guide/sample.xml.gz`);
    body(text, { 'Content-Type': 'audio/x-mpegurl', ...open })(request, response);
  };
  return { '/guide/sample.xml': plain, '/guide/sample.xml.gz': compressed, '/guide/sample.m3u': playlist };
}

function attribute(name: string, value: string | null): string {
  return value === null ? '' : ` ${name}="${value}"`;
}
