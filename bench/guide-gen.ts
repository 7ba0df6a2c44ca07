// A provider-sized XMLTV guide, written streamed to a gzipped file (never whole in memory), and the
// channels of a playlist that uses some of them.
import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { xmltvTime } from '../src/guide/testing/guide-fixtures.ts';
import type { SeedChannel } from '../src/guide/testing/guide-test-boxes.ts';

/** Shape of a generated guide. */
export interface GuideShape {
  channels: number;
  days: number;
  /** The first programme's start; the guide runs `days` days from here. */
  start: Date;
  seed?: number;
}

/** What a generated guide holds. */
export interface GeneratedGuide {
  /** Bytes of XML before compression. */
  xmlBytes: number;
  gzipBytes: number;
  programmes: number;
}

const hour = 60 * 60 * 1000;
const words = (
  'the a of and night city river story family world drama live match music final season new old ' +
  'journey secret house island summer winter murder mystery love war school doctor kitchen garden ' +
  'championship league cup derby report special investigation history nature ocean mountain desert ' +
  'science future past kingdom empire police detective comedy friends brothers sisters café señor ' +
  'Müller Zürich naïve fiancée'
).split(' ');
const categories = ['News', 'Sports', 'Movie', 'Documentary', 'Kids', 'Series', 'Entertainment', 'Music'];
const offsets = [0, 60, -300, 330, 120];
const durations = [15, 30, 30, 30, 45, 60];

/** The id of generated channel n. */
export function guideChannelId(n: number): string {
  return `ch${n}.bench-epg.example`;
}

/** The first display name of generated channel n. */
export function guideChannelName(n: number): string {
  return `Bench Channel ${n} HD`;
}

/**
 * Writes the guide to `path`, gzipped. Channels come first, then each channel's programmes in time
 * order; programme lengths are 15 to 60 minutes, descriptions 60 to 1,400 characters (a few above the
 * 1,000 the import keeps), times carry one of five offsets, texts hold a few non-ASCII letters.
 */
export async function writeGuideFile(path: string, shape: GuideShape): Promise<GeneratedGuide> {
  const counts = { xmlBytes: 0, gzipBytes: 0, programmes: 0 };
  const source = Readable.from(guidePieces(shape, counts), { objectMode: false });
  const gzip = createGzip();
  gzip.on('data', (chunk: Buffer) => (counts.gzipBytes += chunk.length));
  await pipeline(source, gzip, createWriteStream(path));
  return counts;
}

/** The guide's text in pieces of about a megabyte. */
function* guidePieces(shape: GuideShape, counts: { xmlBytes: number; programmes: number }): Generator<Buffer> {
  let state = (shape.seed ?? 20261221) >>> 0;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const sentence = (length: number) => {
    let text = '';
    while (text.length < length) text += (text === '' ? '' : ' ') + pick(words);
    return escapeText(text.slice(0, length));
  };
  let piece = '';
  const flush = function* (force = false) {
    if (piece.length < 1_000_000 && !force) return;
    const bytes = Buffer.from(piece, 'utf8');
    counts.xmlBytes += bytes.length;
    piece = '';
    yield bytes;
  };

  piece += '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n';
  piece += '<tv generator-info-name="tivora-bench" source-info-name="bench-epg.example">\n';
  for (let n = 0; n < shape.channels; n++) {
    piece +=
      `  <channel id="${guideChannelId(n)}">\n    <display-name lang="en">${guideChannelName(n)}</display-name>\n` +
      `    <display-name>${n}</display-name>\n    <icon src="https://logos.bench-epg.example/channels/${n}/logo.png"/>\n` +
      `    <url>https://www.bench-epg.example/channels/${n}</url>\n  </channel>\n`;
  }
  const end = shape.start.getTime() + shape.days * 24 * hour;
  for (let n = 0; n < shape.channels; n++) {
    const offset = offsets[n % offsets.length];
    for (let at = shape.start.getTime(), episode = 1; at < end; episode++) {
      const stop = at + pick(durations) * 60_000;
      const id = n * 100_000 + episode;
      const category = pick(categories);
      const descLength = random() < 0.05 ? 1_000 + Math.floor(random() * 400) : 60 + Math.floor(random() * 700);
      piece +=
        `  <programme start="${xmltvTime(at, offset)}" stop="${xmltvTime(stop, offset)}" channel="${guideChannelId(n)}">\n` +
        `    <title lang="en">${sentence(12 + Math.floor(random() * 30))}</title>\n` +
        `    <sub-title lang="en">Episode ${episode}: ${sentence(20)}</sub-title>\n` +
        `    <desc lang="en">${sentence(descLength)}</desc>\n` +
        `    <credits>\n      <director>${sentence(14)}</director>\n` +
        `      <actor role="${sentence(10)}">${sentence(16)}</actor>\n      <actor role="${sentence(10)}">${sentence(16)}</actor>\n` +
        `      <actor>${sentence(16)}</actor>\n      <presenter>${sentence(14)}</presenter>\n    </credits>\n` +
        `    <date>${2000 + (episode % 26)}</date>\n` +
        `    <category lang="en">${category}</category>\n    <category lang="en">${pick(categories)}</category>\n` +
        `    <keyword lang="en">${sentence(12)}</keyword>\n    <language>en</language>\n` +
        `    <icon src="https://images.bench-epg.example/programmes/${id}/poster-large.jpg" width="720" height="1080"/>\n` +
        `    <url>https://www.bench-epg.example/programme/${id}</url>\n    <country>GB</country>\n` +
        `    <episode-num system="xmltv_ns">${episode % 9}.${episode % 23}.0/1</episode-num>\n` +
        `    <episode-num system="onscreen">S0${episode % 9}E${episode % 23}</episode-num>\n` +
        `    <video>\n      <present>yes</present>\n      <colour>yes</colour>\n      <aspect>16:9</aspect>\n      <quality>HDTV</quality>\n    </video>\n` +
        `    <audio>\n      <stereo>stereo</stereo>\n    </audio>\n` +
        `    <previously-shown start="20250101000000 +0000"/>\n    <subtitles type="teletext"/>\n` +
        `    <rating system="VCHIP">\n      <value>TV-G</value>\n    </rating>\n` +
        `    <star-rating>\n      <value>${1 + (episode % 10)}/10</value>\n    </star-rating>\n  </programme>\n`;
      counts.programmes++;
      at = stop;
      yield* flush();
    }
  }
  piece += '</tv>\n';
  yield* flush(true);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/**
 * The channels of a playlist that uses `matched` of the guide's channels, spread over them: matched by
 * tvg-id mostly, some by tvg-name only and some by title only; plus 50 channels the guide lacks.
 */
export function benchPlaylistChannels(guideChannels: number, matched: number): SeedChannel[] {
  const channels: SeedChannel[] = [];
  const step = guideChannels / matched;
  for (let i = 0; i < matched; i++) {
    const n = Math.floor(i * step);
    const way = i % 8;
    if (way < 6) channels.push({ title: `Channel ${n}`, tvgId: guideChannelId(n), tvgName: `Ch ${n}` });
    else if (way === 6) channels.push({ title: `Channel ${n}`, tvgName: guideChannelName(n) });
    else channels.push({ title: guideChannelName(n) });
  }
  for (let i = 0; i < 50; i++) channels.push({ title: `Extra ${i}`, tvgId: `missing${i}.example` });
  return channels;
}
