import { useEffect, useState } from 'react';
import { useServices } from '../app/app-services.ts';
import type { Channel } from '../catalogue/channel.ts';
import type { NowNext } from '../guide/schedule-view.ts';
import { useGuide } from './use-guide.ts';
import { useGuideTick } from './use-guide-tick.ts';

/**
 * What the player's strip shows for the channel: the programme on air and the next one at `now`, or
 * null when the channel has no guide data (also while the guide is not open, and when the guide has
 * nothing left for it). Opening the player imports the guide of the channel's playlist in the
 * background when it is due (see `isGuideDue`); what that import brings shows as soon as it ends.
 */
export function usePlayerGuide(channel: Channel): { nowNext: NowNext; now: Date } | null {
  const guide = useGuide();
  const { clock } = useServices();
  useGuideTick();
  const [, setImports] = useState(0);
  const { playlistKey } = channel;
  useEffect(() => {
    if (!guide || playlistKey === null) return;
    let shown = true;
    // Never rejects: a failed import keeps the previous guide and is logged by the importer.
    void guide.importer.importIfDue(playlistKey).then((result) => {
      if (shown && result) setImports((count) => count + 1);
    });
    return () => {
      shown = false;
    };
  }, [guide, playlistKey]);
  if (!guide || channel.key === undefined) return null;
  const now = clock.now();
  const nowNext = guide.store.nowNext(channel.key, now);
  if (!nowNext || (!nowNext.current && !nowNext.next)) return null;
  return { nowNext, now };
}
