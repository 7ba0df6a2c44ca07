/*
 * Pins down which XMLTV time strings parse and which are refused. One table compares accepted
 * texts with the UTC instant they denote, the other expects null for malformed or impossible ones.
 */
import { describe, expect, test } from 'vitest';
import { parseXmltvTime } from './xmltv-time.ts';

describe('parseXmltvTime', () => {
  // The offset is taken off the local time: 18:30 at -0530 becomes 18:30 + 5:30 = 24:00, so the
  // expected date is the 22nd.
  test.each([
    ['a positive offset is subtracted', '20261221183000 +0100', '2026-12-21T17:30:00.000Z'],
    ['a negative offset is added', '20261221183000 -0530', '2026-12-22T00:00:00.000Z'],
    ['an offset with a colon', '20261221183000 +01:00', '2026-12-21T17:30:00.000Z'],
    ['an offset of hours only', '20261221183000 +02', '2026-12-21T16:30:00.000Z'],
    ['no space before the offset', '20261221183000+0100', '2026-12-21T17:30:00.000Z'],
    ['without an offset the time is UTC', '20261221183000', '2026-12-21T18:30:00.000Z'],
    ['the names UTC, GMT and Z are UTC', '20261221183000 GMT', '2026-12-21T18:30:00.000Z'],
    ['seconds may be left out', '202612211830 +0000', '2026-12-21T18:30:00.000Z'],
    ['white space around is ignored', '  20261221183000 Z \n', '2026-12-21T18:30:00.000Z'],
    ['the offset crosses midnight and the year', '20270101003000 +0100', '2026-12-31T23:30:00.000Z'],
    ['29 February in a leap year', '20280229120000', '2028-02-29T12:00:00.000Z'],
  ])('%s: %s', (_name, text, iso) => {
    // The cast doesn't hide a refusal: null would give the 1970 epoch, which matches no row.
    expect(new Date(parseXmltvTime(text) as number).toISOString()).toBe(iso);
  });

  // `Date.UTC` would roll 31 April over to 1 May, so such dates need an explicit refusal. Two rows
  // end their digits in a capital O, not a zero.
  test.each([
    ['an empty text', ''],
    ['a date without a time', '20261221'],
    ['hours without minutes', '2026122118'],
    ['a named zone other than UTC', '20261221183000 BST'],
    ['month 13', '20261321183000'],
    ['31 April', '20260431120000'],
    ['29 February outside a leap year', '20270229120000'],
    ['hour 24', '20261221240000'],
    ['minute 60', '20261221186000'],
    ['an offset beyond 14 hours', '20261221183000 +1500'],
    ['an offset of 60 minutes', '20261221183000 +0060'],
    ['a year before 1900', '18991221183000'],
    ['letters among the digits', '2026122118300O'],
    ['a letter in the common form', '2026122118300O +0100'],
    ['31 June in the common form', '20260631120000 +0100'],
    ['an offset beyond 14 hours in the common form', '20261221183000 -1430'],
    ['trailing words', '20261221183000 +0100 tomorrow'],
  ])('%s is no time: %s', (_name, text) => {
    // NaN must not pass for null: `XmltvReader` tests `=== null`, and its comparisons with NaN are
    // all false.
    expect(parseXmltvTime(text)).toBeNull();
  });
});
