/*
 * Feeds random, malformed and very large texts to the parser and the importer and checks rules
 * that must hold whatever the input. Small texts are judged against `referenceParse`, a second
 * reading of the same rules, by turning both results into an `Outcome`. Texts of megabytes have
 * hand-computed results, because the reference is too slow for them. The last group sends
 * generated playlists through `PlaylistImporter` with canned HTTP answers and looks for the
 * streams of the main list in the finished categories.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { FakeHttpClient } from '../platform/testing/fake-http-client.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { InvalidFormatType } from './invalid-format-type.ts';
import { M3uFormatException } from './m3u-format-exception.ts';
import { M3uParser } from './m3u-parser.ts';
import { PlaylistImporter } from './playlist-importer.ts';
import { m3uText } from './testing/m3u-text.ts';
import { trimWhiteSpace } from './trim-white-space.ts';

/** What a parse gives, in a shape both parsers can produce: entries, or the failure's kind and line. */
type Outcome =
  | { entries: { title: string; attributes: [string, string][]; link: string }[] }
  | { failure: { type: InvalidFormatType; line: string } };

/**
 * Spreading the attributes into pairs makes their order part of the comparison, and lets the
 * parser's map view and the reference's plain `Map` come out equal.
 */
function outcomeOf(parse: () => { title: string; attributes: ReadonlyMap<string, string>; link: string }[]): Outcome {
  try {
    return { entries: parse().map((e) => ({ title: e.title, attributes: [...e.attributes], link: e.link })) };
  } catch (error) {
    if (!(error instanceof M3uFormatException)) throw error;
    return { failure: { type: error.type, line: error.line } };
  }
}

/**
 * Matches are taken from left to right, so a comma inside a quoted value is used up with that
 * value: ` group-title="News, Sport",T` gives the value `News, Sport` and then the title `T`. The
 * key is as short as possible but may run over a comma: ` tvg-id=x,T a="b"` is one attribute with
 * the key `tvg-id=x,T a` and leaves no title. `matchAll` throws without the `g` flag.
 */
const attributePattern = / (.*?)="(.*?)"|,(.*)/g;

/**
 * The line rules written as plainly as possible, with the RegExp itself: slow on long lines, so it only
 * judges short texts. Unicode White_Space is JavaScript's `\s` plus U+0085 (`\s` already has U+FEFF).
 */
function referenceParse(text: string): { title: string; attributes: Map<string, string>; link: string }[] {
  const entries: { title: string; attributes: Map<string, string>; link: string }[] = [];
  let headerSeen = false;
  let pending: { title: string; attributes: Map<string, string> } | undefined;
  // U+2028 and U+2029 do not end a line here, although `.` in the pattern stops at them.
  for (const raw of text.split(/\r\n|\n|\r/)) {
    const line = raw.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
    if (line === '' || line.startsWith('#EXTVLCOPT')) continue;
    // Blank and `#EXTVLCOPT` lines are already gone at this point, so they may stand before the
    // header.
    if (!headerSeen) {
      if (!line.startsWith('#EXTM3U') && !line.startsWith('#M3U'))
        throw new M3uFormatException(InvalidFormatType.header, line);
      headerSeen = true;
      continue;
    }
    // This comes before any look at the content: once an info line waits, the next line is its
    // link even if it starts with `#EXTINF`.
    if (pending) {
      entries.push({ ...pending, link: line });
      pending = undefined;
      continue;
    }
    const attributes = new Map<string, string>();
    let title = '';
    for (const match of line.matchAll(attributePattern)) {
      if (match[1] !== undefined && match[2] !== undefined) attributes.set(match[1], match[2]);
      else if (match[3] !== undefined) title = match[3];
    }
    pending = { title, attributes };
  }
  // An info line still pending here had no link after it and is dropped.
  return entries;
}

/**
 * Each text needs its own parser, since state and entries stay in the instance: a second text
 * would have its header read as an info line or a link and its entries added to the first ones.
 */
const parse = (text: string) => new M3uParser().parse(text);

/** The pieces real and broken playlists are made of, with every separator and white space the rules care about. */
const piece = fc.constantFrom(
  '#EXTM3U',
  '#M3U',
  '#EXTINF:-1',
  '#EXTINF: -1',
  '#EXTVLCOPT:http-user-agent=x',
  '#EXTGRP:g',
  ' tvg-id="a"',
  ' group-title="News, Sport"',
  ' k=',
  '="',
  '"',
  ',',
  ', Title',
  ' ',
  '\t',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
  '\u2029',
  '\u0085',
  '\u00a0',
  '\uFEFF',
  'http://h/s.ts',
  'list.m3u',
  'é',
  '\u{1F4FA}',
  '\uD800',
);
/**
 * Joining without a separator lets pieces form new constructs across their borders: ` k=`, `"` and
 * `"` become the attribute ` k=""`, and a directive can land in the middle of a line. No pieces at
 * all gives the empty text.
 */
const pieceText = fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join(''));
/**
 * Each of these openings counts as a header, since the byte-order mark is trimmed and blank lines
 * are skipped. The line break after it keeps the random pieces off the header line.
 */
const headedText = fc
  .tuple(fc.constantFrom('#EXTM3U', '#M3U', '\uFEFF#EXTM3U x-tvg-url="u"', '\n \n#EXTM3U'), pieceText)
  .map(([header, rest]) => `${header}\n${rest}`);
/**
 * `maxLength` counts units and not UTF-16 code units, so the strings can be longer than 300.
 */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.string({ unit: 'grapheme', maxLength: 300 }),
);

describe('random and adversarial texts', () => {
  test.each([
    ['any text of any code points', anyText, 3_000],
    ['texts of playlist pieces', pieceText, 5_000],
  ])('%s: the parse gives entries or an M3uFormatException, nothing else', (_name, texts, numRuns) => {
    fc.assert(
      fc.property(texts, (text) => {
        // outcomeOf rethrows anything that is not an M3uFormatException, which fails the property.
        const outcome = outcomeOf(() => parse(text));
        // `trim` does not know U+0085, so this checks the ends of the reported line for
        // JavaScript's own white space.
        if ('failure' in outcome) expect(outcome.failure.line).toBe(outcome.failure.line.trim());
      }),
      { numRuns },
    );
  });

  // Piece texts may fail at the header, and then kind and line must agree; headed texts get past
  // it in each run, so there the entries are compared.
  test.each([
    ['texts of playlist pieces', pieceText, 5_000],
    ['texts with a header first', headedText, 5_000],
  ])('%s: the parser agrees with the plain RegExp reading of the rules', (_name, texts, numRuns) => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(outcomeOf(() => parse(text))).toEqual(outcomeOf(() => referenceParse(text)));
      }),
      { numRuns },
    );
  });

  test('after a header nothing fails, and every link is a trimmed line of the text', () => {
    fc.assert(
      fc.property(headedText, (text) => {
        // Called without `outcomeOf`, so here even an `M3uFormatException` fails the property.
        const entries = parse(text);
        const lines = new Set(text.split(/\r\n|\n|\r/).map((line) => line.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '')));
        for (const entry of entries) {
          // The set can hold an empty string from blank lines, so the membership check alone would
          // let an empty link pass.
          expect(entry.link).not.toBe('');
          expect(lines.has(entry.link)).toBe(true);
        }
      }),
      { numRuns: 3_000 },
    );
  });
});

describe('texts of megabytes finish with the right result', () => {
  const megabytes = 4;
  // 2,097,152 repeats, so a piece of two characters fills 4 Mi UTF-16 code units.
  const size = (megabytes * 1024 * 1024) / 2;

  // These shapes punish a scan that starts over. In the first, each of two million spaces could
  // open an attribute, and searching from each one to the end of the line for a `="` that never
  // comes takes time that grows with the square of the length. `size / 3` is not whole; `repeat`
  // drops the fraction and makes 699,050 copies.
  test.each([
    {
      name: 'an info line of spaces with no equals sign',
      text: `#EXTM3U\n#EXTINF:-1${' a'.repeat(size)},T\nhttp://h/1`,
      entries: [{ title: 'T', attributes: [], link: 'http://h/1' }],
    },
    {
      name: 'an info line of spaces before an unclosed value',
      text: `#EXTM3U\n#EXTINF:-1${' b'.repeat(size)}="open\nhttp://h/1`,
      entries: [{ title: '', attributes: [], link: 'http://h/1' }],
    },
    {
      name: 'an info line of equals-quote pairs',
      text: `#EXTM3U\n#EXTINF:-1 k${'="'.repeat(size)},T\nhttp://h/1`,
      // The first `="` opens the value, whose `=` the next quote closes; no later match starts at a space.
      entries: [{ title: 'T', attributes: [['k', '=']], link: 'http://h/1' }],
    },
    {
      name: 'a link line of megabytes',
      text: `#EXTM3U\n#EXTINF:-1,T\nhttp://h/${'x'.repeat(size * 2)}`,
      entries: [{ title: 'T', attributes: [], link: `http://h/${'x'.repeat(size * 2)}` }],
    },
    {
      name: 'a title of megabytes full of commas and quotes',
      text: `#EXTM3U\n#EXTINF:-1,${'",'.repeat(size)}\nhttp://h/1`,
      entries: [{ title: '",'.repeat(size), attributes: [], link: 'http://h/1' }],
    },
    {
      name: 'megabytes of bare carriage returns and blank lines',
      text: `#EXTM3U${'\r'.repeat(size)}${' \n'.repeat(size / 2)}#EXTINF:-1,T\r\rhttp://h/1\r`,
      entries: [{ title: 'T', attributes: [], link: 'http://h/1' }],
    },
    {
      name: 'a line of megabytes of white space around a link',
      text: `#EXTM3U\n#EXTINF:-1,T\n${'\u3000\uFEFF\u0085'.repeat(size / 3)}http://h/1${' \t'.repeat(size / 2)}`,
      entries: [{ title: 'T', attributes: [], link: 'http://h/1' }],
    },
  ])('$name', ({ text, entries }) => {
    expect(outcomeOf(() => parse(text))).toEqual({ entries });
  });

  test('one info line repeating one attribute 200,000 times keeps the key once, with the last value', () => {
    const count = 200_000;
    const line = '#EXTINF:-1' + Array.from({ length: count }, (_, i) => ` group-title="g${i}"`).join('') + ',T';
    const [entry] = parse(`#EXTM3U\n${line}\nhttp://h/1`);
    expect([...entry.attributes]).toEqual([['group-title', `g${count - 1}`]]);
    expect(entry.title).toBe('T');
  });

  test('one info line with 100,000 distinct attributes keeps them all, in line order', () => {
    const count = 100_000;
    const line = '#EXTINF:-1' + Array.from({ length: count }, (_, i) => ` k${i}="v${i}"`).join('') + ',T';
    const [entry] = parse(`#EXTM3U\n${line}\nhttp://h/1`);
    expect(entry.attributes.size).toBe(count);
    const keys = [...entry.attributes.keys()];
    expect(keys[0]).toBe('k0');
    expect(keys[count - 1]).toBe(`k${count - 1}`);
    // The checks above read the key order; this one looks a key up from the middle of the line.
    expect(entry.attributes.get('k54321')).toBe('v54321');
  });

  test('a million entries all come back, in order', () => {
    const count = 1_000_000;
    const entries = parse(
      m3uText(Array.from({ length: count }, (_, i) => [`g${i % 97}`, `C${i}`, `http://h/${i}`] as const)),
    );
    expect(entries.length).toBe(count);
    // Samples from both ends and the middle stand for the whole million. For 499,999 the group is
    // `g61`, as 97 × 5,154 = 499,938 leaves 61.
    for (const i of [0, 1, 499_999, count - 1]) {
      expect(entries[i].title).toBe(`C${i}`);
      expect(entries[i].link).toBe(`http://h/${i}`);
      expect(entries[i].attributes.get('group-title')).toBe(`g${i % 97}`);
    }
  });

  test('a million bare links under #M3U pair up, and the odd last one is dropped', () => {
    const count = 1_000_001;
    const lines = ['#M3U'];
    for (let i = 0; i < count; i++) lines.push(`http://h/${i}`);
    const entries = parse(lines.join('\r\n'));
    expect(entries.length).toBe(500_000);
    expect(entries[0]).toMatchObject({ title: '', link: 'http://h/1' });
    expect(entries[499_999].link).toBe('http://h/999999');
  });

  test('a text of megabytes with no header fails with kind header on its first line only', () => {
    // The header on the second line does not help, and the error must carry the whole first line,
    // not a shortened one.
    const first = 'x'.repeat(size);
    const outcome = outcomeOf(() => parse(`${first}\n#EXTM3U\n#EXTINF:-1,T\nhttp://h/1`));
    expect(outcome).toEqual({ failure: { type: InvalidFormatType.header, line: first } });
  });
});

describe('the import of hostile playlists', () => {
  const main = 'http://provider.example/lists/main.m3u';
  /** Group titles that would break an index kept in a plain object, and titles that differ only in case. */
  const group = fc.constantFrom(
    '',
    'News',
    'NEWS',
    'news ',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'é',
    'É',
  );
  // An empty link leaves a blank line, which the parser skips, so the `#EXTINF` line of the next
  // entry becomes the link instead.
  const link = fc.constantFrom(
    'http://h/1.ts',
    ' http://h/2 ',
    'http://',
    '',
    'sub.m3u',
    'broken.m3u',
    'missing.m3u',
    'http://h/list.m3u',
    '#EXTGRP:x',
  );
  // Without quotes the group is no attribute: `#EXTINF:-1 group-title=News,T` gives the title `T`
  // and no `group-title`.
  const entryText = fc
    .tuple(group, fc.string({ unit: 'grapheme', maxLength: 12 }), link, fc.boolean())
    .map(([g, title, l, quoted]) => `#EXTINF:-1 ${quoted ? `group-title="${g}"` : `group-title=${g}`},${title}\n${l}`);
  // With `not a header` the parser fails on the first line, so some runs end in the permitted
  // exception. The noise comes last and can still supply a link to an info line left open.
  const playlistText = fc
    .tuple(fc.constantFrom('#EXTM3U', '#M3U', 'not a header'), fc.array(entryText, { maxLength: 30 }), pieceText)
    .map(([header, entries, noise]) => [header, ...entries, noise].join('\n'));

  // A new client and importer for each call keep one run's answers out of the next. Relative names
  // are answered in the directory of `main`; `missing.m3u` has no answer registered.
  function importerFor(body: string, linked: string) {
    const http = new FakeHttpClient()
      .respond(main, body)
      .respond('http://provider.example/lists/sub.m3u', linked)
      .respond('http://provider.example/lists/broken.m3u', 'no header here');
    return new PlaylistImporter({ http, log: new RecordingDebugLog() });
  }

  test('a random playlist with hostile linked lists imports or fails with M3uFormatException, and every channel is grouped', async () => {
    await fc.assert(
      fc.asyncProperty(playlistText, fc.oneof(playlistText, pieceText), async (body, linked) => {
        let playlist;
        try {
          playlist = await importerFor(body, linked).load(main);
        } catch (error) {
          // Returning nothing counts as a pass for this run; any other error is thrown on and
          // fails the property.
          if (error instanceof M3uFormatException) return;
          throw error;
        }
        for (const category of playlist.categories) {
          for (const channel of category.channels) {
            // A null link fails here as well, because it is compared with a string.
            expect(channel.link).toBe(trimWhiteSpace(channel.link ?? ''));
            expect(['', 'http://']).not.toContain(channel.link);
          }
        }
        // No stream of the main list is lost: each sits in a category named by its group (ignoring case).
        for (const entry of new M3uParser().parse(body)) {
          const streamLink = trimWhiteSpace(entry.link);
          if (['', 'http://'].includes(streamLink) || (streamLink.endsWith('.m3u') && !streamLink.startsWith('http')))
            continue;
          // A missing group counts as the empty title, and `NEWS` and `news ` both become `news`.
          const groupTitle = trimWhiteSpace(entry.attributes.get('group-title') ?? '').toLowerCase();
          const homes = playlist.categories.filter((c) => (c.title ?? '').toLowerCase() === groupTitle);
          // One matching category that holds the stream is enough. The parser keeps the space in
          // `, Title`, so the title is trimmed before it is compared with the channel's.
          expect(
            homes.some((c) =>
              c.channels.some((ch) => ch.link === streamLink && ch.title === trimWhiteSpace(entry.title)),
            ),
          ).toBe(true);
        }
        expect(playlist.categoryCount).toBe(playlist.categories.length);
      }),
      { numRuns: 1_500 },
    );
  });

  test('group titles such as __proto__ and constructor become categories like any other', async () => {
    const body = m3uText(
      ['__proto__', 'constructor', 'toString', '__PROTO__'].map((g, i) => [g, `C${i}`, `http://h/${i}`] as const),
    );
    const playlist = await importerFor(body, '').load(main);
    // `C3` came in under `__PROTO__`; it joins the first category, which keeps the spelling it was
    // first seen with.
    expect(playlist.categories.map((c) => [c.title, c.channels.map((ch) => ch.title)])).toEqual([
      ['__proto__', ['C0', 'C3']],
      ['constructor', ['C1']],
      ['toString', ['C2']],
    ]);
  });

  test('a 200,000-entry playlist imports whole, grouped in order of first appearance', async () => {
    const count = 200_000;
    const body = m3uText(
      Array.from({ length: count }, (_, i) => ({
        title: `Channel ${i}`,
        attributes: { 'tvg-logo': `http://img/${i}.png` },
        group: `Group ${i % 250}`,
        link: `http://h/${i}.ts`,
      })),
    );
    const playlist = await importerFor(body, '').load(main);
    expect(playlist.categories.length).toBe(250);
    expect(playlist.categories[7].title).toBe('Group 7');
    expect(playlist.categories.reduce((sum, c) => sum + c.channels.length, 0)).toBe(count);
    // 199,999 % 250 is 249, so the last entry of the list is also the last of the 800 channels in
    // the last category.
    expect(playlist.categories[249].channels.at(-1)).toMatchObject({
      title: `Channel ${count - 1}`,
      link: `http://h/${count - 1}.ts`,
      logo: `http://img/${count - 1}.png`,
    });
  });
});
