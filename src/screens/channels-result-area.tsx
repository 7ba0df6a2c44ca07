import { useServices } from '../app/app-services.ts';
import type { Channel } from '../catalogue/channel.ts';
import { ChannelList } from './channel-list.tsx';
import { LoadingView } from './loading-view.tsx';
import { NoRecordView } from './no-record-view.tsx';
import { useLatestQuery } from './use-latest-query.ts';

export interface ChannelsResultAreaProps {
  /** Starts the query; it runs again whenever `queryDeps` change (each page build that changes them). */
  runQuery: () => Promise<readonly Channel[] | null>;
  queryDeps: readonly unknown[];
  /** Whether a query that completed without a list shows "No record found!" (else the progress indicator). */
  noRecordWhenDone: boolean;
}

/**
 * The result area of the channels and favourites pages. It holds the query so that a completing
 * query redraws only this area. In this order of tests: a list (also the initial empty one, and the
 * previous one while a newer query runs) shows the banner and the rows; a completed query without a
 * list shows "No record found!" when `noRecordWhenDone`; anything else shows the progress indicator.
 */
export function ChannelsResultArea(props: ChannelsResultAreaProps) {
  const { ads } = useServices();
  const query = useLatestQuery<readonly Channel[]>(props.runQuery, props.queryDeps, []);
  if (query.data !== null) {
    ads.showBannerIfHidden();
    return <ChannelList result={query.data} />;
  }
  if (query.done && props.noRecordWhenDone) return <NoRecordView />;
  return <LoadingView />;
}
