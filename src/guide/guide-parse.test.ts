/*
 * Feeds generated XMLTV guides through `parseGuide` and checks what comes out: kept programmes,
 * announced channels, counts or the error. `programme` states times in hours relative to the fixed
 * `now`, `guideOf` wraps programmes into a document with the channels `one` and `two`, and `parse`
 * cuts it into chunks and collects what the callbacks receive. Tests that need a body of their
 * own, such as one that streams 50 MB or breaks off, call `parseGuide` directly. The last group
 * drives `createXmlStreamParser` by itself, apart from a round trip of escaped text through the
 * whole parse.
 */
import { describe, expect, test } from 'vitest';
import { nodeGunzip } from '../platform/node-gunzip.ts';
import { GuideFormatError } from './guide-format-error.ts';
import type { GuideMatchChannel } from './guide-matcher.ts';
import { maxProgrammesPerChannel, parseGuide } from './guide-parse.ts';
import type { ParsedGuideChannel } from './guide-parser.ts';
import { escapeXml, gzipped, xmltvGuide, xmltvTime, type FixtureProgramme } from './testing/guide-fixtures.ts';
import { createXmlStreamParser, ElementContent, maxAttributeLength, maxMarkupLength } from './xml-stream-parser.ts';
import type { ParsedProgramme } from './xmltv-reader.ts';

const now = Date.parse('2026-12-21T12:00:00Z');
const hour = 60 * 60 * 1000;
/**
 * The same span as the importer's default window; in the hours that `programme` takes, it runs
 * from -2 to 72.
 */
const window = { windowStart: now - 2 * hour, windowEnd: now + 72 * hour };
/**
 * Only `one` is matched, and only by its tvg-id, so `two` in `guideOf` is a guide channel nobody
 * takes unless a test passes channels of its own.
 */
const wanted: GuideMatchChannel[] = [{ channelKey: 1, tvgId: 'one', tvgName: null, title: null }];

/** A programme of channel "one" from `startHours` to `stopHours` (relative to `now`). */
function programme(startHours: number, stopHours: number, more: Partial<FixtureProgramme> = {}): FixtureProgramme {
  // The default title carries the start hour, so a test can tell from the titles which programmes
  // were kept. `more` is spread last and can replace any field, the times included.
  return {
    channel: 'one',
    start: xmltvTime(now + startHours * hour, 60),
    stop: xmltvTime(now + stopHours * hour, 60),
    title: `P ${startHours}`,
    ...more,
  };
}

function guideOf(programmes: FixtureProgramme[], prologue?: string): string {
  return xmltvGuide({
    channels: [
      { id: 'one', displayNames: ['One'] },
      { id: 'two', displayNames: ['Two'] },
    ],
    programmes,
    prologue,
  });
}

/** A body of the given bytes in chunks. */
async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  // The last chunk may be shorter than `size`, and empty content yields no chunk at all, which is
  // what the empty body case sends.
  for (let at = 0; at < bytes.length; at += size) yield bytes.slice(at, at + size);
}

async function parse(
  content: string | Uint8Array,
  options: { chunkSize?: number; channels?: GuideMatchChannel[] } = {},
) {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const channels: ParsedGuideChannel[] = [];
  const programmes: ParsedProgramme[] = [];
  // Both callbacks write into this one list, because the two separate lists cannot show whether a
  // channel was announced before its programmes.
  const order: string[] = [];
  const counts = await parseGuide(
    chunked(bytes, options.chunkSize ?? 1000),
    { channels: options.channels ?? wanted, ...window },
    {
      channel: (channel) => {
        channels.push(channel);
        order.push(`channel ${channel.key}`);
      },
      programmes: (batch) => {
        programmes.push(...batch);
        for (const p of batch) order.push(`programme ${p.channel}`);
      },
    },
    nodeGunzip,
  );
  return { channels, programmes, counts, order };
}

describe('parseGuide', () => {
  test('keeps the programmes of matched channels, gzipped or plain, in whatever chunks they come', async () => {
    const guide = guideOf([
      programme(0, 1, { desc: 'First.' }),
      { ...programme(0, 1), channel: 'two' },
      programme(1, 2.5),
    ]);
    // The programme of `two` is absent here and the counts below still say 0 skipped: a programme
    // of an unmatched channel is dropped without counting as skipped. The channel count of 2, in
    // contrast, includes `two`, although only `one` is announced.
    const expected = [
      { channel: 'one', start: now, stop: now + hour, title: 'P 0', description: 'First.' },
      { channel: 'one', start: now + hour, stop: now + 2.5 * hour, title: 'P 1', description: '' },
    ];
    // Chunks of one byte split every tag, and in the gzipped case the gzip header as well, so the
    // result must not depend on where a chunk ends.
    for (const [content, chunkSize] of [
      [guide, 1000],
      [guide, 1],
      [gzipped(guide), 1000],
      [gzipped(guide), 1],
    ] as const) {
      const { programmes, channels, counts } = await parse(content, { chunkSize });
      expect(programmes).toEqual(expected);
      expect(channels).toEqual([{ key: 'one', id: 'one', displayNames: ['One'] }]);
      expect(counts).toEqual({ channels: 2, skippedChannels: 0, programmes: 2, skippedProgrammes: 0 });
    }
  });

  test('announces a matched channel before its programmes, and only channels that keep a match', async () => {
    // The guide lists `one` first, which matches this channel by its tvg-name, and then `two`,
    // which takes it over by tvg-id. Announcing `one` as soon as it matched would therefore put a
    // channel into the list that ends up with no playlist channel.
    const channels = [{ channelKey: 1, tvgId: 'two', tvgName: 'One', title: null }];
    const { order } = await parse(guideOf([{ ...programme(0, 1), channel: 'two' }]), { channels });
    expect(order).toEqual(['channel two', 'programme two']);
  });

  test('keeps programmes that overlap the window from 2 hours back to 3 days ahead', async () => {
    const { programmes } = await parse(
      guideOf([programme(-5, -2), programme(-3, -1.5), programme(71, 73), programme(72, 73), programme(-48, 96)]),
    );
    // Both ends of the window are exclusive: -5 to -2 stops exactly where it begins and 72 to 73
    // starts exactly where it ends, so both go. A partial overlap is enough for -3 and 71, and -48
    // to 96 stays because it spans the whole window.
    expect(programmes.map((p) => p.title)).toEqual(['P -3', 'P 71', 'P -48']);
  });

  test('expands only the five predefined entities and character references; a DOCTYPE defines nothing', async () => {
    // `lol1` is ten times `lol` and each further level is ten times the one before, so an expanded
    // `lol9` would be a thousand million copies. `xxe` names a local file. The references must
    // come out as the literal text they were written as.
    const bomb =
      '<!DOCTYPE tv [\n  <!ENTITY lol "lol">\n' +
      Array.from({ length: 9 }, (_, i) => `  <!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`).join(
        '\n',
      ) +
      '\n  <!ENTITY xxe SYSTEM "file:///etc/passwd">\n]>';
    const { programmes, counts } = await parse(
      guideOf([programme(0, 1, { title: '&lol9;&xxe;', desc: '&amp;&lt;&gt;&quot;&apos;&#233;&#x263A;&nbsp;' })], bomb),
    );
    expect(programmes.map((p) => [p.title, p.description])).toEqual([['&lol9;&xxe;', '&<>"\'é☺&nbsp;']]);
    expect(counts.programmes).toBe(1);
  });

  test('cuts titles and descriptions at 1,000 characters, also a 50 MB description that streams in', async () => {
    const long = 'é'.repeat(1_500);
    // The split drops the marker and everything after it, so the head ends inside the open
    // description, after 1,500 characters of it.
    const head = new TextEncoder().encode(
      guideOf([programme(0, 1, { title: long, desc: `${long}<!-- 50 MB follow -->` })]).split(
        '<!-- 50 MB follow -->',
      )[0],
    );
    // Starts right after the opening tag of an empty description, so it supplies the closing tag
    // and the rest of the document. Head, filler and tail together form one well-formed guide.
    const tail = new TextEncoder().encode(guideOf([programme(0, 1, { desc: '' })]).split('<desc lang="en">')[1]);
    const megabyte = new TextEncoder().encode('x'.repeat(1024 * 1024));
    async function* body(): AsyncGenerator<Uint8Array> {
      yield head;
      for (let i = 0; i < 50; i++) yield megabyte;
      yield tail;
    }
    const programmes: ParsedProgramme[] = [];
    await parseGuide(
      body(),
      { channels: wanted, ...window },
      { channel: () => {}, programmes: (batch) => programmes.push(...batch) },
      nodeGunzip,
    );
    expect(programmes.map((p) => [p.title.length, p.description.length])).toEqual([[1_000, 1_000]]);
    // `é` takes two bytes in UTF-8, so a full 1,000 of them shows that the limit counts characters
    // and not bytes.
    expect(programmes[0].title).toBe('é'.repeat(1_000));
  });

  test('skips and counts channels without an id and programmes without a channel, valid times or a title', async () => {
    const guide = xmltvGuide({
      channels: [
        { id: null, displayNames: ['No id'] },
        { id: '', displayNames: [] },
        { id: 'one', displayNames: ['One'] },
      ],
      programmes: [
        { ...programme(0, 1), channel: null },
        { ...programme(0, 1), start: null },
        { ...programme(0, 1), stop: null },
        { ...programme(0, 1), start: 'tonight' },
        { ...programme(0, 1), stop: '20261321000000 +0000' },
        programme(2, 1),
        programme(1, 1),
        programme(0, 1, { title: ' ' }),
        { ...programme(0, 1), title: undefined },
        programme(3, 4),
      ],
    });
    const { programmes, counts } = await parse(guide);
    expect(programmes.map((p) => p.title)).toEqual(['P 3']);
    // Nine of the ten programmes are skipped. Besides the missing values these are a start that is
    // no time, a stop in month 13, a stop before the start, a stop equal to the start and a title
    // of white space only. An empty channel id counts like a missing one.
    expect(counts).toEqual({ channels: 1, skippedChannels: 2, programmes: 1, skippedProgrammes: 9 });
  });

  test('reads times without an offset as UTC', async () => {
    const { programmes } = await parse(guideOf([programme(0, 1, { start: '20261221120000', stop: '20261221130000' })]));
    expect(programmes.map((p) => [new Date(p.start).toISOString(), new Date(p.stop).toISOString()])).toEqual([
      ['2026-12-21T12:00:00.000Z', '2026-12-21T13:00:00.000Z'],
    ]);
  });

  test('takes the first title and description, text only directly inside them, without control characters', async () => {
    const guide = guideOf([programme(0, 1)]).replace(
      '<title lang="en">P 0</title>',
      '<title>First<b>bold</b> line\nnext&#31;</title><title>Second</title><desc>  One\n\ttwo&#1;  </desc><desc>Other</desc>',
    );
    const { programmes } = await parse(guide);
    // The text inside `<b>` is left out and the control characters 31 and 1 vanish. The line break
    // becomes a space in the title, while the description keeps its line break and tab and loses
    // only the white space around it.
    expect(programmes.map((p) => [p.title, p.description])).toEqual([['First line next', 'One\n\ttwo']]);
  });

  test(`keeps at most ${maxProgrammesPerChannel} programmes of a channel, counting the rest as skipped`, async () => {
    // Slots this short let 8,640 programmes fit into the 72 hours ahead, so it is the limit per
    // channel that drops the last three and not the window.
    const halfMinute = 30_000;
    const many = Array.from({ length: maxProgrammesPerChannel + 3 }, (_, i) => ({
      channel: 'one',
      start: xmltvTime(now + i * halfMinute),
      stop: xmltvTime(now + (i + 1) * halfMinute),
      title: 'T',
    }));
    const { programmes, counts } = await parse(guideOf(many), { chunkSize: 64 * 1024 });
    expect(programmes).toHaveLength(maxProgrammesPerChannel);
    expect(counts.skippedProgrammes).toBe(3);
  });

  test('reads nothing after the root element', async () => {
    const guide = guideOf([programme(0, 1)]);
    // The text appended after the closed root opens a second `<tv>` with the same programme, so
    // reading on would give two programmes.
    const { programmes } = await parse(`${guide}<tv>${guide.slice(guide.indexOf('<programme'))}`);
    expect(programmes).toHaveLength(1);
  });

  test('drops a leading byte-order mark', async () => {
    const bytes = new TextEncoder().encode(guideOf([programme(0, 1)]));
    const { programmes } = await parse(new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]));
    expect(programmes).toHaveLength(1);
  });

  const complete = guideOf([programme(0, 1)]);
  const compressed = gzipped(complete);
  const damaged = compressed.slice();
  // Overwrites bytes 40 to 59 and leaves the start with the gzip header as it was, so the input
  // still counts as gzip and fails only while its data is decompressed.
  damaged.fill(0x55, 40, 60);
  // Each row gives a name, a body and the exact message. Cutting 12 bytes off the gzip stream
  // removes its 8-byte trailer and the last 4 bytes of data. The lone `0xc3` begins a two-byte
  // sequence and follows a complete document, so the encoding is checked to the end of the body
  // even though no elements are read after the root.
  test.each<[string, string | Uint8Array, string]>([
    [
      'a truncated gzip stream',
      compressed.slice(0, compressed.length - 12),
      "The guide's compressed data is truncated or damaged.",
    ],
    ['damaged gzip data', damaged, "The guide's compressed data is truncated or damaged."],
    [
      'bytes that are not UTF-8',
      new Uint8Array([
        ...new TextEncoder().encode(complete.slice(0, 200)),
        0xff,
        0xfe,
        ...new TextEncoder().encode(complete.slice(200)),
      ]),
      'The guide is not valid UTF-8 text.',
    ],
    [
      'a UTF-8 sequence cut by the end',
      new Uint8Array([...new TextEncoder().encode(complete), 0xc3]),
      'The guide is not valid UTF-8 text.',
    ],
    [
      'a document cut short',
      complete.slice(0, complete.indexOf('</programme>')),
      'The guide ends inside the element <programme>: a tag is not closed.',
    ],
    [
      'an element closed by its parent',
      complete.replace('</title>', ''),
      'The element <title> of the guide is not closed.',
    ],
    [
      'another root element',
      '<html><body>Not found</body></html>',
      'The guide is not an XMLTV document: its root element is <html>.',
    ],
    ['an empty body', '', 'The guide holds no XMLTV document.'],
    [
      'a comment too long to hold',
      complete.replace('<tv ', `<!--${'-'.repeat(2 * maxMarkupLength)}--><tv `),
      `A piece of markup in the guide is longer than ${maxMarkupLength} characters.`,
    ],
    [
      'an attribute too long to hold',
      complete.replace('<tv ', `<tv a="${'a'.repeat(maxAttributeLength + 1)}" `),
      `An attribute value in the guide is longer than ${maxAttributeLength} characters.`,
    ],
  ])('fails on %s with a GuideFormatError', async (_name, content, message) => {
    // One promise serves both expectations, so the guide is parsed once; the second one checks the
    // class, which `reviveParseError` and its callers rely on to tell a bad guide from other
    // failures.
    const failure = parse(content, { chunkSize: 64 * 1024 });
    await expect(failure).rejects.toThrow(new GuideFormatError(message));
    await expect(failure).rejects.toBeInstanceOf(GuideFormatError);
  });

  test('a failing body fails the parse with its own error, also through the decompressor', async () => {
    const broken = new Error('Connection reset');
    for (const content of [new TextEncoder().encode(complete), compressed]) {
      async function* body(): AsyncGenerator<Uint8Array> {
        // Thirty bytes are an incomplete document as well as an incomplete gzip stream. Both would
        // give a `GuideFormatError` if the body simply ended here, so the body's own error has to
        // win, and `toBe` demands the very same object.
        yield content.slice(0, 30);
        throw broken;
      }
      await expect(
        parseGuide(body(), { channels: wanted, ...window }, { channel: () => {}, programmes: () => {} }, nodeGunzip),
      ).rejects.toBe(broken);
    }
  });
});

describe('createXmlStreamParser', () => {
  test('hands out a long text in pieces no longer than the chunks written', () => {
    const pieces: number[] = [];
    const parser = createXmlStreamParser({
      openElement: () => ElementContent.text,
      closeElement: () => {},
      text: (text) => pieces.push(text.length),
    });
    parser.write('<desc>');
    for (let i = 0; i < 100; i++) parser.write('y'.repeat(64 * 1024));
    parser.write('</desc>');
    parser.end();
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(100 * 64 * 1024);
    // The sum above shows that no text is lost; this bound shows that the parser does not gather
    // text across writes, so a long description never has to be held whole.
    expect(Math.max(...pieces)).toBeLessThanOrEqual(64 * 1024);
  });

  test('a self-closed element closes without complaint; attribute values are unescaped', () => {
    const events: string[] = [];
    const parser = createXmlStreamParser({
      openElement: (name, attributes) => {
        // `JSON.stringify` leaves out undefined values, so an element without a `src` shows up as
        // `{}`, as `<tv>` does below.
        events.push(`<${name} ${JSON.stringify({ src: attributes.get('src') })}>`);
        return ElementContent.elements;
      },
      closeElement: (name) => void events.push(`</${name}>`),
      text: () => {},
    });
    parser.write(`<tv><icon src="a&amp;b&#x41;&x;"/></tv>`);
    parser.end();
    // `&amp;` and `&#x41;` become `&` and `A`, while the unknown `&x;` stays as written. The
    // self-closed icon still gets its closing event, before that of `<tv>`.
    expect(events).toEqual(['<tv {}>', `<icon ${JSON.stringify({ src: 'a&bA&x;' })}>`, '</icon>', '</tv>']);
  });

  test('escaped texts come back as written', async () => {
    const title = 'Tom & Jerry <live> "quoted" \'single\'';
    // The fixtures put titles into the document as they are, which the entity tests above depend
    // on, so a title with markup characters has to be escaped here first.
    const { programmes } = await parse(guideOf([programme(0, 1, { title: escapeXml(title) })]));
    expect(programmes[0].title).toBe(title);
  });
});
