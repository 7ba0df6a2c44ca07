import { GuideImporter } from '../guide/guide-importer.ts';
import type { GuideParser } from '../guide/guide-parser.ts';
import { GuideStore } from '../guide/guide-store.ts';
import { PlaylistGuideSync } from '../guide/playlist-guide-sync.ts';
import type { HintKeepingLoader } from '../import/hint-keeping-loader.ts';
import type { Clock } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { HttpStreamClient } from '../platform/http-stream-client.ts';
import type { Varn } from '../store/varn.ts';
import { GuideAccess } from './guide-access.ts';

export interface GuidePorts {
  log: DebugLog;
  clock: Clock;
  /** Downloads guides as streams. */
  http: HttpStreamClient;
  /** Parses them (in a worker in the browser). */
  parser: GuideParser;
  /** The loader the playlist service imports through, which keeps the hints the guide links by. */
  hints: HintKeepingLoader;
}

/**
 * The guide's part of the app, made once per run over a store whose guide adapters are registered:
 * the access the screens reach it by (its boxes open when `guide.open()` is called, after the first
 * screen), and the playlist service's observer that keeps its records in step with the playlists.
 */
export function buildGuideServices(
  varn: Varn,
  ports: GuidePorts,
): { guide: GuideAccess; guideSync: PlaylistGuideSync } {
  const { log, clock, http, parser, hints } = ports;
  const guide = new GuideAccess(async () => {
    const store = await GuideStore.open({ varn, log });
    return { store, importer: new GuideImporter({ store, http, parser, clock, log }) };
  }, log);
  const guideSync = new PlaylistGuideSync({
    varn,
    log,
    hints,
    store: async () => (await guide.whenOpen())?.store ?? null,
  });
  return { guide, guideSync };
}
