import { GuideStatus, guideAddressesOf, type PlaylistGuide } from './playlist-guide.ts';

/** A stored guide is imported again once it is more than this old. */
export const guideRefreshIntervalMs = 12 * 60 * 60 * 1000;
/** After a failed import, the next try waits at least this long. */
export const guideRetryIntervalMs = 60 * 60 * 1000;

/**
 * Whether a playlist's guide is due for a (background) import at `now`: it has an address, and it was
 * never imported or its import lies strictly more than 12 hours back (exactly 12 hours is not due).
 * After a failed try, a due guide waits one hour more, so a dead address is not fetched at every
 * opening of a page.
 */
export function isGuideDue(guide: PlaylistGuide | null, now: Date): boolean {
  if (!guide || guideAddressesOf(guide).length === 0) return false;
  const time = now.getTime();
  const stale = !guide.importedAt || guide.importedAt.getTime() + guideRefreshIntervalMs < time;
  if (!stale) return false;
  const failedRecently =
    guide.status === GuideStatus.failed &&
    guide.attemptedAt !== null &&
    guide.attemptedAt.getTime() + guideRetryIntervalMs >= time;
  return !failedRecently;
}
