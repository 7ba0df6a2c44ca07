/*
 * Checks when a playlist's guide counts as due, one table row per case, against a fixed clock.
 * Rows exactly on both limits and one millisecond beyond them show that the 12-hour age and the
 * one-hour retry wait must each be strictly exceeded.
 */
import { describe, expect, test } from 'vitest';
import { isGuideDue } from './guide-refresh.ts';
import { GuideStatus, PlaylistGuide, type PlaylistGuideInit } from './playlist-guide.ts';

const now = new Date('2026-12-21T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);
const hour = 60 * 60 * 1000;
const header = { headerAddresses: ['http://epg.example/guide.xml'] };

describe('isGuideDue', () => {
  // In the rows that also set an attempt time, a 13-hour-old import is already past the 12-hour
  // limit, so the status and that time decide. Only a failed status starts the wait: an attempt
  // one minute old with status imported stays due.
  test.each<[string, PlaylistGuideInit | null, boolean]>([
    ['no guide record', null, false],
    ['no address', { headerAddresses: [] }, false],
    ['never imported', header, true],
    ['imported exactly 12 hours ago', { ...header, importedAt: ago(12 * hour) }, false],
    ['imported 12 hours and a millisecond ago', { ...header, importedAt: ago(12 * hour + 1) }, true],
    ['imported an hour ago', { ...header, importedAt: ago(hour) }, false],
    ["only the user's address", { userAddress: 'http://own.example/guide.xml', importedAt: ago(13 * hour) }, true],
    [
      'stale, last try failed 59 minutes ago',
      { ...header, importedAt: ago(13 * hour), status: GuideStatus.failed, attemptedAt: ago(59 * 60_000) },
      false,
    ],
    [
      'stale, last try failed exactly an hour ago',
      { ...header, importedAt: ago(13 * hour), status: GuideStatus.failed, attemptedAt: ago(hour) },
      false,
    ],
    [
      'stale, last try failed more than an hour ago',
      { ...header, importedAt: ago(13 * hour), status: GuideStatus.failed, attemptedAt: ago(hour + 1) },
      true,
    ],
    ['never imported, last try failed just now', { ...header, status: GuideStatus.failed, attemptedAt: now }, false],
    [
      'stale, an import started a minute ago without an outcome yet',
      { ...header, importedAt: ago(13 * hour), status: GuideStatus.imported, attemptedAt: ago(60_000) },
      true,
    ],
  ])('%s: %s', (_name, init, due) => {
    // A null init is passed on as null, so the first row tests a missing record, not an empty one.
    expect(isGuideDue(init && new PlaylistGuide(init), now)).toBe(due);
  });
});
