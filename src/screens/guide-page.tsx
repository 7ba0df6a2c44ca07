import { useEffect, useMemo, useState } from 'react';
import { useServices } from '../app/app-services.ts';
import type { OpenGuide } from '../app/guide-access.ts';
import { useNavigator } from '../app/navigator.tsx';
import type { GuideImportProgress, GuideImportResult } from '../guide/guide-importer.ts';
import type { Key } from '../store/key.ts';
import { GuideAddressForm } from './guide-address-form.tsx';
import { GuideImportStatus } from './guide-import-status.tsx';
import { GuideRow, guideRowHeight } from './guide-row.tsx';
import { LoadingView } from './loading-view.tsx';
import { NoRecordView } from './no-record-view.tsx';
import { PageFrame } from './page-frame.tsx';
import { SearchField } from './search-field.tsx';
import { useBannerAgain, useBannerPlacement } from './use-banner-placement.ts';
import { useBuildQuery } from './use-build-query.ts';
import { useGuide } from './use-guide.ts';
import { useGuideTick } from './use-guide-tick.ts';
import { useShown } from './use-shown.ts';
import { VirtualList } from './virtual-list.tsx';

/**
 * The TV guide of one playlist: its guide address (to set or replace), how its import stands, a
 * search field and the playlist's channels with the programme on air and how far it has run. A tap
 * on a channel plays it.
 *
 * - Every build (the first showing and each edit of the search) shows the banner and looks the
 *   playlist's name up afresh for the title, as the categories page does.
 * - Opening the page imports the guide when it is due (see `isGuideDue`); saving an address imports
 *   from it at once (after an import that is already running). While an import runs the page shows
 *   its progress; when it ends the list shows what it brought.
 * - The search filters by channel title or programme title from 3 characters on; a search that
 *   matches nothing shows "No record found!".
 * - Until the guide's boxes are open (they open after the app's first screen) it shows the
 *   progress indicator.
 */
export function GuidePage(props: { playlistKey: number }) {
  const { playlistKey } = props;
  const services = useServices();
  const navigator = useNavigator();
  const guide = useGuide();
  const tick = useGuideTick();
  const [page, setPage] = useState({ build: 0, searchText: '' });
  const { build, searchText } = page;
  const imports = useGuideImports(guide, playlistKey);

  useBannerPlacement('banner', [build]);
  const name = useBuildQuery(build, () => services.playlistQueries.playlistName(playlistKey));
  const title = name.lastSettled?.status === 'done' ? `${name.lastSettled.value} TV Guide` : 'TV Guide';

  const result = useMemo(() => {
    if (!guide) return undefined;
    const now = services.clock.now();
    const rows =
      searchText === ''
        ? guide.store.currentProgrammes(playlistKey, now)
        : guide.store.search(playlistKey, searchText, now);
    return { rows, now };
    // `tick` and `imports.ended` are what makes the rows of an earlier reading stale.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [guide, playlistKey, searchText, tick, imports.ended, services.clock]);
  const listShown = result !== undefined && result.rows !== null;
  useBannerAgain(listShown, [build, listShown]);

  const play = async (channelKey: Key) => {
    const channel = services.channels.get(channelKey);
    if (!channel) return;
    await navigator.push({ page: 'player', channel });
    services.ads.showBannerIfHidden();
  };

  let body;
  if (!guide || !result) body = <LoadingView />;
  else if (result.rows === null) body = <NoRecordView />;
  else {
    const { rows, now } = result;
    body = (
      <VirtualList
        items={rows}
        rowHeight={guideRowHeight}
        itemKey={(entry) => entry.channelKey}
        renderRow={(entry) => <GuideRow entry={entry} now={now} onTap={() => void play(entry.channelKey)} />}
        label="Guide"
      />
    );
  }

  const stored = guide?.store.guideOf(playlistKey) ?? null;
  return (
    <PageFrame title={title}>
      {guide && (
        <>
          <GuideAddressForm initial={stored?.userAddress ?? ''} onSave={(address) => imports.importFrom(address)} />
          <GuideImportStatus progress={imports.progress} guide={stored} />
        </>
      )}
      <SearchField onChanged={(text) => setPage((current) => ({ build: current.build + 1, searchText: text }))} />
      {body}
    </PageFrame>
  );
}

/**
 * The imports of the page's playlist: the one started when the page (or the guide) opens, if due,
 * and the one an address saved starts. `progress` is the running import's, null when none runs;
 * `ended` counts the imports that ended while the page stood.
 */
function useGuideImports(guide: OpenGuide | null, playlistKey: Key) {
  const { log } = useServices();
  const shown = useShown();
  const [progress, setProgress] = useState<GuideImportProgress | null>(null);
  const [ended, setEnded] = useState(0);

  const follow = (
    started: (onProgress: (progress: GuideImportProgress) => void) => Promise<GuideImportResult | null>,
  ) => {
    if (!guide) return;
    const onProgress = (next: GuideImportProgress) => {
      if (shown.current) setProgress(next);
    };
    const done = started(onProgress);
    if (!guide.importer.isImporting(playlistKey)) return;
    setProgress({ address: 0, addresses: 1, bytesRead: 0, totalBytes: null, programmes: 0 });
    // Never rejects: a failed import is logged and noted in the guide record, which the page shows.
    void done.then(() => {
      if (!shown.current) return;
      setProgress(null);
      setEnded((count) => count + 1);
    });
  };

  useEffect(() => {
    // The progress shows from the import's start, in the same commit as the page that started it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (guide) follow((onProgress) => guide.importer.importIfDue(playlistKey, { onProgress }));
    // Once per opening of the page, or of the guide while the page stands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [guide, playlistKey]);

  const importFrom = (address: string) => {
    if (!guide) return;
    const { store, importer } = guide;
    const run = async () => {
      await store.setUserAddress(playlistKey, address);
      // An import of the old address runs to its end first; joining it would not read the new one.
      while (importer.isImporting(playlistKey)) await importer.importGuide(playlistKey);
      follow((onProgress) => importer.importGuide(playlistKey, { onProgress }));
    };
    run().catch((error: unknown) => log.log(`Saving the guide address failed: ${String(error)}`));
  };

  return { progress, ended, importFrom };
}
