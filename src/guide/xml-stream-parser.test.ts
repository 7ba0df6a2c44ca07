/*
 * Checks that an XML stream parser told to pass over skipped elements gives the same result as one
 * that reads everything. The helper read drives both modes: it feeds chunks to a parser wired to
 * an XmltvReader and flattens the outcome, failure included, into a plain value that can be
 * compared. Random guides are compared in both modes first. Fixed documents with pinned results
 * follow, cut at one place after another, because agreement alone would not show that the shared
 * answer is right. Large inputs and documents that stop early come last.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { GuideFormatError } from './guide-format-error.ts';
import { xmltvTime } from './testing/guide-fixtures.ts';
import { createXmlStreamParser } from './xml-stream-parser.ts';
import { XmltvReader, type ParsedProgramme, type XmltvVisitor } from './xmltv-reader.ts';

/**
 * A fixed instant, so the generated times and the window around them are the same on every run.
 */
const now = Date.parse('2026-12-21T12:00:00Z');
const hour = 60 * 60 * 1000;
/**
 * Runs from 10:00 UTC on 21 December to 12:00 UTC on 24 December. The generated time ten hours
 * before now, 02:00, falls outside it, while now and now plus an hour fall inside.
 */
const window = { windowStart: now - 2 * hour, windowEnd: now + 72 * hour };

/** Everything the reader found, in order, with its counts; or the error that stopped it. */
function read(chunks: readonly string[], passOver: boolean): unknown {
  // Channels and programmes share one list, so a change in their relative order also makes two
  // results differ.
  const found: unknown[] = [];
  const visitor: XmltvVisitor = {
    // The void drops the new length that push returns, so this callback gives undefined.
    channel: (id, displayNames) => void found.push({ id, displayNames }),
    // Channel "two" gets null here, and the fixed cases below rely on that for their skipped
    // programme; a programme they expect to be kept names "one".
    keyOf: (channel) => (channel === 'one' || channel === 'three' ? channel : null),
    // push returns the new length, which is at least 1 here, so the visitor answers true for each
    // programme it is given.
    programme: (programme: ParsedProgramme) => found.push(programme) > 0,
  };
  const reader = new XmltvReader(visitor, window);
  const parser = createXmlStreamParser(reader, { passOver });
  try {
    for (const chunk of chunks) parser.write(chunk);
    parser.end();
  } catch (error) {
    // The error becomes text so that two runs compare by type name and message. What was found
    // before the failure stays in the result, so two modes that fail alike but delivered different
    // programmes still count as different.
    return { error: String(error), found };
  }
  return { found, counts: reader.counts, complete: reader.complete };
}

/** The text cut at the given places. */
function cut(text: string, at: readonly number[]): string[] {
  // The remainder turns any natural number into a place from 0 to the text's length, and the Set
  // drops repeats. For a text of 5 characters, 8, 1 and 14 become 2, 1 and 2, which leaves the
  // places 1 and 2.
  const places = [...new Set(at.map((n) => n % (text.length + 1)))].sort((a, b) => a - b);
  // Each end is paired with the place before it: places 1 and 2 in 5 characters give the slices
  // 0–1, 1–2 and 2–5. Joined, the slices are the whole text again. A place at 0 or at the text's
  // end yields an empty chunk, so empty writes are exercised too.
  return [...places, text.length].map((end, i) => text.slice(i === 0 ? 0 : places[i - 1], end));
}

/** A programme that would be kept, if it were read. */
const injected = `</programme><programme start="${xmltvTime(now)}" stop="${xmltvTime(now + hour)}" channel="one"><title>Injected</title><desc/></programme>`;
// Well-formed pieces that a scan for an end tag could trip over.
const content = fc.constantFrom(
  'plain text',
  `<!-- > ${injected} -->`,
  `<![CDATA[ > ${injected} ]]>`,
  `<?note > ${injected} ?>`,
  '\n    ',
  'a &amp; b &lt;c&gt; &#233;&#x263A; &nbsp;',
  ' > / ',
  '<!-- </programme> -->',
  '<!-- <title>in a comment</title> --- -->',
  '<![CDATA[ </programme> <desc> ]] ] ]]>',
  '<![CDATA[]]>',
  '<?note </programme> ? > ?>',
  '<sub-title lang="en">Part </sub-title>',
  '<programmes>not the end</programmes >',
  '<programme-notes>x</programme-notes>',
  '<icon src="a>b/c&amp;d" width="1"/>',
  '<credits>\n<actor role="x">A</actor><actor/></credits>',
  '<credits><credits a=">"/><credits>nested</credits></credits>',
  `<programme channel="one" start="${xmltvTime(now)}" stop="${xmltvTime(now + hour)}"><title>Nested</title></programme>`,
  '<programme channel="one" title="/>"/>',
  '<channels>x</channels><chan>y</chan>',
  `<${'n'.repeat(300)}>long name</${'n'.repeat(300)}>`,
  '</stray>',
);
const title = fc.constantFrom(
  '<title>News &amp; more</title>',
  '<title lang="en">Second <b>bold</b> title</title >',
  '<title/>',
  '',
);
const desc = fc.constantFrom('<desc>About <![CDATA[<it>]]> this</desc>', '<desc>\n</desc>', '');
/**
 * Start and stop are drawn from this list independently, so a stop may equal or precede its start.
 * The second value is 13:00 UTC written as 14:00 +0100; the last has no offset, and "never" is no
 * time at all.
 */
const time = fc.constantFrom(
  xmltvTime(now),
  xmltvTime(now + hour, 60),
  xmltvTime(now - 10 * hour),
  'never',
  '20261221130000',
);
/**
 * The pieces inside may repeat a title or description, leave them out or put them in any order.
 * The line break before the closing > makes the end tag differ from the plain text </programme>.
 */
const programme = fc
  .tuple(
    fc.constantFrom('one', 'two', ' ONE', '', 'three'),
    time,
    time,
    fc.array(fc.oneof(content, title, desc), { maxLength: 6 }),
  )
  .map(
    ([channel, start, stop, inside]) =>
      `<programme start="${start}" stop="${stop}" channel="${channel}">${inside.join('')}</programme\n>`,
  );
const channel = fc
  .tuple(
    fc.constantFrom('one', 'two', ''),
    fc.array(fc.oneof(content, fc.constant('<display-name>Name &#x41;</display-name>')), { maxLength: 4 }),
  )
  .map(([id, inside]) => `<channel id="${id}">${inside.join('')}</channel>`);
/**
 * The entity value in the DOCTYPE holds an end tag before the root has even opened, and the last
 * part may add a second root after the first has closed.
 */
const guide = fc
  .tuple(
    fc.array(fc.oneof(channel, content), { maxLength: 4 }),
    fc.array(fc.oneof(programme, content), { maxLength: 8 }),
    fc.constantFrom('', '<tv><programme channel="one"/></tv>', '<!-- after -->'),
  )
  .map(
    ([channels, programmes, after]) =>
      `<?xml version="1.0"?>\n<!DOCTYPE tv [<!ENTITY a "</programme>">]>\n<tv>${channels.join('')}${programmes.join('')}</tv>${after}`,
  );

describe('passing over skipped elements', () => {
  test('finds what reading everything finds, whatever the markup inside and wherever the chunks end', () => {
    fc.assert(
      fc.property(guide, fc.array(fc.nat(), { maxLength: 12 }), (text, at) => {
        // Both modes get the very same chunks, so passOver is the only thing that can make the
        // results differ.
        const chunks = cut(text, at);
        expect(read(chunks, true)).toEqual(read(chunks, false));
      }),
      { numRuns: 400 },
    );
  });

  // The end tag text stands in a comment, a CDATA section and a processing instruction before the
  // real one, which has a space before its >. The second programme has no white space between its
  // attributes and mixes both kinds of quotes.
  const skipped = `<tv><programme channel="two" start="${xmltvTime(now)}" stop="${xmltvTime(now + hour)}"><!-- </programme> --><![CDATA[</programme>]]><?x </programme>?><desc>d</desc></programme ><programme channel="one"start="${xmltvTime(now)}"stop='${xmltvTime(now + hour)}'><title>Kept</title><desc>D</desc><credits/></programme></tv>`;
  test('finds the end of a skipped element split at any place between two chunks, or in chunks of one character', () => {
    const whole = read([skipped], true);
    // Pins the uncut result first; otherwise the comparisons below could pass with one wrong
    // result repeated.
    expect(whole).toMatchObject({ found: [{ title: 'Kept', description: 'D' }], counts: { programmes: 1 } });
    for (let at = 0; at <= skipped.length; at++)
      expect(read([skipped.slice(0, at), skipped.slice(at)], true)).toEqual(whole);
    // Spreading a string splits it by code point; this text is plain ASCII, so that is one
    // character per chunk.
    expect(read([...skipped], true)).toEqual(whole);
  });

  const times = `start="${xmltvTime(now)}" stop="${xmltvTime(now + hour)}"`;
  const kept = `<programme channel="one" ${times}><title>Kept</title><desc>D</desc></programme>`;
  /** A programme that is kept if a skip ends early at a nested end tag. */
  const early = `<programme channel="one" ${times}><title>Injected</title></programme>`;
  // Holds only the error, and toMatchObject ignores properties it does not name, so these cases do
  // not pin what was found before the failure.
  const notClosed = (element: string) => ({
    error: String(new GuideFormatError(`The element <${element}> of the guide is not closed.`)),
  });
  const endsInside = (element: string) => ({
    error: String(new GuideFormatError(`The guide ends inside the element <${element}>: a tag is not closed.`)),
  });
  /** What reading everything finds; for a case where passing over must agree. */
  const reference = Symbol('reference');
  // Each case is also cut at every place between two chunks, so what the skipper keeps between chunks
  // is exercised for every tag, every piece of markup and every attribute value in it.
  test.each<[string, string, typeof reference | object]>([
    [
      'elements of the same name nested in a skipped one',
      `<tv><programme channel="two" ${times}><programme><programme>x</programme ></programme>${early}</programme>${kept}</tv>`,
      reference,
    ],
    [
      'nested start tags with > and /> in quoted values, self-closing or not',
      `<tv><programme channel="two" ${times}><programme a=">" b='/>'><programme c="/>"/><programme d=/>${early}</programme>${early}</programme>${early}</programme>${kept}</tv>`,
      reference,
    ],
    [
      'markup holding the end tags and start tags looked for',
      `<tv><programme channel="two" ${times}><!-- <programme> </tv> --><![CDATA[<programme></tv>]]><?pi <programme> </tv> ?><!DECL <programme </tv >${early}</programme>${kept}</tv>`,
      reference,
    ],
    [
      'tags whose names begin with the skipped one or its parent',
      `<tv><tvx><programmes><tvx>a</tvx></programmes></tvxy></tvx>${kept}</tv>`,
      reference,
    ],
    ['a stray end tag of the root after the root', `<tv>${kept}</tv></tv><tv>${kept}</tv>`, reference],
    [
      'a skipped programme without its end tag',
      `<tv><programme channel="two" ${times}><title>T</title>${kept}${kept}</tv>`,
      notClosed('programme'),
    ],
    [
      'a skipped element left open in a kept programme',
      `<tv><programme channel="one" ${times}><title>T</title><sub-title>S</programme>${kept}</tv>`,
      notClosed('sub-title'),
    ],
    ['a skipped channel without its end tag', '<tv><channel><display-name>N</display-name></tv>', notClosed('channel')],
    [
      'the root closing inside an element nested in a skipped one',
      `<tv><programme channel="two" ${times}><programme><credits></tv></programme></programme>${kept}</tv>`,
      notClosed('programme'),
    ],
    [
      'the end inside a nested element of the same name',
      `<tv><programme channel="two" ${times}><programme>x</programme><programme>`,
      endsInside('programme'),
    ],
    [
      'the end inside a nested start tag',
      `<tv><programme channel="two" ${times}><programme a=">`,
      endsInside('programme'),
    ],
    [
      'the end inside a comment',
      `<tv><programme channel="two" ${times}><!-- </programme> </tv>`,
      endsInside('programme'),
    ],
    [
      'a tag left open inside a skipped programme, which goes unnoticed',
      `<tv><programme channel="two" ${times}><title>T<credits></programme>${kept}</tv>`,
      { found: [{ title: 'Kept' }], counts: { programmes: 1 } },
    ],
  ])('%s: the same result wherever the chunks end', (_name, text, expected) => {
    const whole = read([text], true);
    // Reading everything is needed only once, on the uncut text: the loop below holds each cut
    // result to the same value.
    if (expected === reference) expect(whole).toEqual(read([text], false));
    else expect(whole).toMatchObject(expected);
    // Stated apart from the comparison above, since two modes that both delivered the nested
    // programme would agree, and the error cases do not look at what was found.
    expect(whole).not.toMatchObject({
      found: expect.arrayContaining([expect.objectContaining({ title: 'Injected' })]),
    });
    // Starts at 1 and stops before the length, so neither chunk is empty.
    for (let at = 1; at < text.length; at++)
      expect(read([text.slice(0, at), text.slice(at)], true), `cut at ${at}`).toEqual(whole);
  });

  test('hostile content of a skipped element reads to the right result, in one chunk and in 32 KB chunks', () => {
    // Each makes a scan that looks again at what it has seen take tens of seconds, past the test's time
    // limit; the reading speed itself is measured in bench:guide.
    const inside = [
      '<!--c-->'.repeat(100_000),
      '</programmes>'.repeat(100_000),
      '<programme>'.repeat(100_000) + '</programme>'.repeat(100_000),
      `<programme a="${'>'.repeat(2_000_000)}">x</programme>`,
    ];
    for (const content of inside) {
      const text = `<tv><programme channel="two" ${times}>${content}</programme>${kept}</tv>`;
      // [^] matches line breaks too and the match is greedy, so the pieces are contiguous and all
      // but the last are full. The 800,000 characters of comments and their wrapping make 25
      // pieces.
      const pieces = text.match(/[^]{1,32768}/g) as string[];
      for (const chunks of [[text], pieces]) {
        // Requiring complete as well as the kept programme shows that the parse got past the large
        // element and on to the end of the root.
        expect(read(chunks, true)).toMatchObject({
          found: [{ title: 'Kept' }],
          counts: { programmes: 1 },
          complete: true,
        });
      }
    }
  });

  // Each end is an index into the skipped programme. indexOf gives the first hit, so the second
  // case stops just before the end tag text within the comment, and the third stops right after
  // the </ of </desc>.
  test.each([
    ['inside a skipped programme', skipped.indexOf('<desc>d')],
    ['inside a comment in a skipped programme', skipped.indexOf('</programme> -->')],
    ['inside a skipped programme after the end tag of another element', skipped.indexOf('</desc>') + 2],
  ])('a document that ends %s fails', (_name, end) => {
    // toEqual also pins the empty list: neither the skipped programme nor the kept one beyond the
    // cut may be delivered.
    expect(read([skipped.slice(0, end)], true)).toEqual({
      error: String(new GuideFormatError('The guide ends inside the element <programme>: a tag is not closed.')),
      found: [],
    });
  });
});
