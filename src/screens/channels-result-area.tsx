import type { Channel } from '../catalogue/channel.ts';
import { ChannelList } from './channel-list.tsx';
import { LoadingView } from './loading-view.tsx';
import { NoRecordView } from './no-record-view.tsx';
import { useBannerAgain } from './use-banner-placement.ts';
import { useBuildQuery } from './use-build-query.ts';

const noChannels: readonly Channel[] = [];

export interface ChannelsResultAreaProps {
  /** The page's build; each new one starts `runQuery` afresh. */
  build: number;
  runQuery: () => Promise<readonly Channel[] | null>;
  /** Whether a query that completed without a list shows "No record found!" (else the progress indicator). */
  noRecordWhenDone: boolean;
  /** Whether a query that failed shows "No record found!" (else the progress indicator). */
  noRecordWhenFailed: boolean;
}

/**
 * The result area of the channels and favourites pages. It holds the query so that a completing
 * query redraws only this area. Its current result starts as the empty list and stays while a newer
 * query runs; a failed query leaves none. In this order of tests: a list shows the banner and the
 * rows; a completed query without a list shows "No record found!" when `noRecordWhenDone`, a failed
 * one when `noRecordWhenFailed`; anything else shows the progress indicator.
 */
export function ChannelsResultArea(props: ChannelsResultAreaProps) {
  const query = useBuildQuery(props.build, props.runQuery);
  const settled = query.lastSettled;
  const current = settled === null ? noChannels : settled.status === 'done' ? settled.value : null;
  // The area is built with its page and again when its query settles.
  useBannerAgain(current !== null, [props.build, settled]);
  if (current !== null) return <ChannelList result={current} />;
  const { status } = query.latest;
  if (status === 'done' ? props.noRecordWhenDone : status === 'failed' && props.noRecordWhenFailed)
    return <NoRecordView />;
  return <LoadingView />;
}
