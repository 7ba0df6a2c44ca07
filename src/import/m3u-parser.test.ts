/*
 * Pins down the playlist parser with small texts whose results are written out in full. Whole
 * texts go through `parse`, which reduces entries to plain data, and failures through
 * `formatError`, which hands back the exception. The state machine is then driven line by line
 * with `parseLine`, or put by hand into states that a normal parse does not reach. The last tests
 * fix the strings that states, failure kinds and entries turn into.
 */
import { describe, expect, test } from 'vitest';
import { InvalidFormatType } from './invalid-format-type.ts';
import { LineParsedType } from './line-parsed-type.ts';
import { M3uEntry } from './m3u-entry.ts';
import { M3uFormatException } from './m3u-format-exception.ts';
import { M3uHeaderType } from './m3u-header-type.ts';
import { M3uParser } from './m3u-parser.ts';

/**
 * Attributes are pairs and not a map, so a wrong key order fails the comparison.
 */
type EntryShape = { title: string; attributes: [string, string][]; link: string };

/**
 * `M3uEntry` stores where its attributes lie, not the attributes themselves; reading them out here
 * keeps those positions out of the comparison.
 */
function parse(text: string): EntryShape[] {
  return new M3uParser().parse(text).map((entry) => ({
    title: entry.title,
    attributes: [...entry.attributes],
    link: entry.link,
  }));
}

function formatError(run: () => void): M3uFormatException {
  try {
    run();
  } catch (error) {
    if (error instanceof M3uFormatException) return error;
    throw error;
  }
  // Reached when `run` throws nothing, so a text that parses by mistake fails the test here.
  throw new Error('no M3uFormatException');
}

const entry = (title: string, link: string, ...attributes: [string, string][]): EntryShape => ({
  title,
  attributes,
  link,
});

describe('M3uParser.parse', () => {
  // Once an info line is read, the next line that is not skipped is its link. In the `#EXTGRP`
  // case that directive becomes the link of `A`, `S` is read as an info line without a title,
  // `#EXTINF:-1,B` becomes its link, and `T` is left over and dropped. With a space before the
  // duration, the first key starts right after that space and runs to `="`, which gives `-1
  // tvg-id`.
  test.each<[string, string, EntryShape[]]>([
    [
      'one extended entry with two attributes in order',
      '#EXTM3U\n#EXTINF:-1 tvg-logo="L" group-title="G",Name\nS',
      [entry('Name', 'S', ['tvg-logo', 'L'], ['group-title', 'G'])],
    ],
    ['empty text', '', []],
    ['blank lines only', '\n  \r\n\t\r\u00A0\n', []],
    ['header alone', '#EXTM3U', []],
    ['header with attributes ignored', '#EXTM3U url-tvg="x"\n#EXTINF:-1,A\nS', [entry('A', 'S')]],
    ['byte-order mark before the header', '\uFEFF#EXTM3U\n#EXTINF:-1,A\nS', [entry('A', 'S')]],
    ['CRLF line ends', '#EXTM3U\r\n#EXTINF:-1,A\r\nS1\r\n#EXTINF:-1,B\r\nS2\r\n', [entry('A', 'S1'), entry('B', 'S2')]],
    ['lone CR line ends', '#EXTM3U\r#EXTINF:-1,A\rS', [entry('A', 'S')]],
    ['mixed line ends, CR LF counted once', '#EXTM3U\r\n\r#EXTINF:-1,A\n\rS', [entry('A', 'S')]],
    ['lines are trimmed, NEL included', '  #EXTM3U \n\t#EXTINF:-1,A \u0085\n S \u3000', [entry('A', 'S')]],
    [
      '#EXTVLCOPT skipped before the header, between info and link, and after the link',
      '#EXTVLCOPT:a\n#EXTM3U\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=x\nS\n#EXTVLCOPT:b',
      [entry('A', 'S')],
    ],
    [
      'another directive between info and link becomes the link; the real link is the next info line',
      '#EXTM3U\n#EXTINF:-1,A\n#EXTGRP:News\nS\n#EXTINF:-1,B\nT',
      [entry('A', '#EXTGRP:News'), entry('', '#EXTINF:-1,B')],
    ],
    ['plain list under #M3U pairs the lines and drops an odd last one', '#M3U\na\nb\nc', [entry('', 'b')]],
    ['info line without link at the end is dropped', '#EXTM3U\n#EXTINF:-1,A\nS\n#EXTINF:-1,B', [entry('A', 'S')]],
    [
      'quoted value keeps its comma; title after the next comma',
      '#EXTM3U\n#EXTINF:-1 tvg-name="A, B",Title, more\nS',
      [entry('Title, more', 'S', ['tvg-name', 'A, B'])],
    ],
    [
      'space before the duration joins the first key',
      '#EXTM3U\n#EXTINF: -1 tvg-id="x",T\nS',
      [entry('T', 'S', ['-1 tvg-id', 'x'])],
    ],
    [
      'unquoted attribute is part of the title',
      '#EXTM3U\n#EXTINF:-1 tvg-id=x group-title=G,T "q"\nS',
      [entry('T "q"', 'S')],
    ],
    [
      'keys are case-sensitive; a repeated key keeps its place and the last value',
      '#EXTM3U\n#EXTINF:-1 a="1" A="2" b="3" a="4",T\nS',
      [entry('T', 'S', ['a', '4'], ['A', '2'], ['b', '3'])],
    ],
    ['a link line starting with # is taken as is', '#EXTM3U\n#EXTINF:-1,A\n#not-a-link', [entry('A', '#not-a-link')]],
  ])('%s', (_name, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // Blank lines are passed over before the header check, and the directive must match in case, so
  // `#extm3u` is refused.
  test.each([
    ['first line is an info line', '\n\n#EXTINF:-1,A\nS', '#EXTINF:-1,A'],
    ['first line is a link, trimmed in the error', '  http://h/s.ts  \n', 'http://h/s.ts'],
    ['lower-case header', '#extm3u\n', '#extm3u'],
  ])('fails with kind header: %s', (_name, text, line) => {
    const error = formatError(() => new M3uParser().parse(text));
    expect(error.type).toBe(InvalidFormatType.header);
    expect(error.line).toBe(line);
    // The exception's own `toString` returns the message alone, without the name that `Error`
    // would put in front.
    expect(String(error)).toBe(`Invalid Header found\nValue: [${line}]\n`);
  });
});

describe('M3uParser state machine', () => {
  test('moves header → info → source → info and records the header type', () => {
    const parser = new M3uParser();
    expect(parser.state).toBe(LineParsedType.header);
    expect(parser.headerType).toBeNull();
    parser.parseLine('#M3U');
    expect([parser.state, parser.headerType]).toEqual([LineParsedType.info, M3uHeaderType.m3u]);
    parser.parseLine('#EXTINF:-1,A');
    expect(parser.state).toBe(LineParsedType.source);
    expect(parser.pendingInfo?.title).toBe('A');
    parser.parseLine('S');
    expect([parser.state, parser.pendingInfo, parser.entries.length]).toEqual([LineParsedType.info, null, 1]);
  });

  test('keeps the header line, trimmed, with its attributes, and only the first', () => {
    const parser = new M3uParser();
    expect(parser.headerLine).toBeNull();
    // The second `#EXTM3U` line arrives while `A` waits for its link, so it is taken as that link
    // and `headerLine` stays as it was.
    parser.parse('\uFEFF #EXTM3U url-tvg="http://g/a.xml" \n#EXTINF:-1,A\n#EXTM3U x-tvg-url="not this"\n');
    expect(parser.headerLine).toBe('#EXTM3U url-tvg="http://g/a.xml"');
  });

  test('in state source without a pending info line, reads the line as an info line', () => {
    const parser = new M3uParser();
    parser.parseLine('#EXTM3U');
    // After the header the state is `info`; forcing `source` leaves `pendingInfo` null. The parser
    // then falls through and reads the line as an info line, which ends in `source` again.
    parser.state = LineParsedType.source;
    parser.parseLine('#EXTINF:-1,A');
    expect([parser.state, parser.pendingInfo?.title]).toEqual([LineParsedType.source, 'A']);
  });

  test('an info line while the header type is unset fails with kind other', () => {
    const parser = new M3uParser();
    // Skips the header step, so `headerType` is still null. A parse from the start leaves state
    // `header` only once the type is set, so this failure needs a state set from outside.
    parser.state = LineParsedType.info;
    const error = formatError(() => parser.parseLine(' #EXTINF:-1,A '));
    expect(error.type).toBe(InvalidFormatType.other);
    expect(String(error)).toBe('Value: [#EXTINF:-1,A]\n');
  });
});

describe('text forms', () => {
  test.each([
    [LineParsedType.header, 'LineParsedType.header', 0],
    [LineParsedType.info, 'LineParsedType.info', 1],
    [LineParsedType.source, 'LineParsedType.source', 2],
    [InvalidFormatType.header, 'InvalidFormatType.header', 0],
    [InvalidFormatType.other, 'InvalidFormatType.other', 1],
  ])('%s', (member, text, index) => {
    expect([String(member), member.index]).toEqual([text, index]);
  });

  // `S0` has no comma and so no title, which leaves two spaces after `Title:`.
  test.each([
    ['with attributes', '#EXTINF:-1 a="b",T\nhttp://h/s', 'Title: T Link:http://h/s hasAttributes:true'],
    ['without attributes', 'S0\nS', 'Title:  Link:S hasAttributes:false'],
  ])('M3uEntry %s', (_name, lines, text) => {
    const [value] = new M3uParser().parse(`#EXTM3U\n${lines}`);
    expect(value).toBeInstanceOf(M3uEntry);
    expect(String(value)).toBe(text);
  });
});
