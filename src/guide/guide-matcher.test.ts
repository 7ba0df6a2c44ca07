/*
 * Checks which guide channel a playlist channel ends up with in `GuideMatcher`. The table sends
 * one playlist channel and a list of guide channels through `matchAll`, which builds a fresh
 * matcher, offers the guide channels in their order and reads the result back. A further test
 * shares one guide channel among several playlist channels. The last two drive a matcher by hand,
 * because there the order of `offer`, `fix` and `isWanted` decides the outcome.
 */
import { describe, expect, test } from 'vitest';
import { GuideMatcher, type GuideMatchChannel } from './guide-matcher.ts';

type Offer = [id: string, displayNames: string[]];

/** The guide channel (match key) each playlist channel ends up with, after offering the guide channels in order. */
function matchAll(channels: Omit<GuideMatchChannel, 'channelKey'>[], offers: Offer[]): (string | undefined)[] {
  // The array index serves as the channel key, so the result can be read back by position below; a
  // channel without a match comes back as undefined.
  const matcher = new GuideMatcher(channels.map((channel, index) => ({ channelKey: index, ...channel })));
  for (const [id, names] of offers) matcher.offer(id, names);
  const matches = matcher.matches();
  return channels.map((_, index) => matches.get(index));
}

const channel = (tvgId: string | null, tvgName: string | null, title: string | null) => ({ tvgId, tvgName, title });

describe('GuideMatcher', () => {
  test.each<[string, Omit<GuideMatchChannel, 'channelKey'>, Offer[], string | undefined]>([
    ['tvg-id equals the id', channel('bbc1.uk', null, 'x'), [['bbc1.uk', []]], 'bbc1.uk'],
    ['tvg-id ignores case and surrounding white space', channel('  BBC1.UK ', null, 'x'), [['bbc1.uk', []]], 'bbc1.uk'],
    ['the id is trimmed and lower-cased too', channel('bbc1.uk', null, 'x'), [[' BBC1.uk\t', []]], 'bbc1.uk'],
    ['tvg-name equals a display name', channel(null, 'BBC One', 'x'), [['a', ['One', 'bbc one ']]], 'a'],
    ['the title equals a display name', channel(null, null, 'BBC One HD'), [['a', ['BBC ONE HD']]], 'a'],
    [
      'a tvg-id match wins over an earlier name match',
      channel('b', 'Name', 'x'),
      [
        ['a', ['Name']],
        ['b', []],
      ],
      'b',
    ],
    [
      'a tvg-name match wins over an earlier title match',
      channel(null, 'Name', 'Title'),
      [
        ['a', ['Title']],
        ['b', ['Name']],
      ],
      'b',
    ],
    [
      'a tvg-id that matches nothing falls back to the tvg-name',
      channel('nowhere', 'Name', 'x'),
      [['a', ['Name']]],
      'a',
    ],
    [
      'a tvg-name that matches nothing falls back to the title',
      channel(null, 'Nowhere', 'Title'),
      [['a', ['Title']]],
      'a',
    ],
    [
      'among equal matches the first guide channel wins',
      channel(null, null, 'Same'),
      [
        ['a', ['Same']],
        ['b', ['Same']],
      ],
      'a',
    ],
    ['a display name never matches a tvg-id', channel('news', null, 'x'), [['a', ['news']]], undefined],
    ['an id never matches a title', channel(null, null, 'news'), [['news', []]], undefined],
    ['empty texts match nothing', channel(' ', '', ''), [['a', [' ', '']]], undefined],
    ['nothing offered, nothing matched', channel('a', 'b', 'c'), [], undefined],
  ])('%s', (_name, playlistChannel, offers, expected) => {
    expect(matchAll([playlistChannel], offers)).toEqual([expected]);
  });

  test('one guide channel serves every playlist channel that matches it', () => {
    // One offer of `a` takes the first channel by its tvg-id and the second by its title, so
    // different ranks can lead to the same guide channel.
    expect(
      matchAll([channel('a', null, 'x'), channel(null, null, 'A TV'), channel(null, null, 'other')], [['a', ['A TV']]]),
    ).toEqual(['a', 'a', undefined]);
  });

  test('after fix, matches stay and a later guide channel only takes channels without one', () => {
    const matcher = new GuideMatcher([
      { channelKey: 1, tvgId: 'late', tvgName: 'Early', title: null },
      { channelKey: 2, tvgId: 'late', tvgName: null, title: null },
    ]);
    expect(matcher.offer('early', ['Early'])).toBe(true);
    matcher.fix();
    expect(matcher.isWanted('early')).toBe(true);
    expect(matcher.isWanted('late')).toBe(false);
    // `LATE` becomes the key `late`, the tvg-id of both channels. Channel 1 already holds `early`
    // by its tvg-name, and although a tvg-id ranks better, after `fix` only a channel without a
    // match can be taken. So channel 2 alone takes it, which is enough for true.
    expect(matcher.offer('LATE', [])).toBe(true);
    expect(matcher.isWanted('late')).toBe(true);
    expect(matcher.matches()).toEqual(
      new Map([
        [1, 'early'],
        [2, 'late'],
      ]),
    );
  });

  test('before fix, a guide channel whose channels all found a better one is not wanted', () => {
    const matcher = new GuideMatcher([{ channelKey: 1, tvgId: 'b', tvgName: 'Name', title: null }]);
    matcher.offer('a', ['Name']);
    matcher.offer('b', []);
    // `isWanted` fixes the matches itself, so both offers must come before this line. By then `b`
    // has replaced `a`, since the tvg-id's rank 0 beats the tvg-name's rank 1.
    expect(matcher.isWanted('a')).toBe(false);
    expect(matcher.isWanted('b')).toBe(true);
  });
});
