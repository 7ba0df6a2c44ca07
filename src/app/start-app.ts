import { AdsManager } from '../ads/ads-manager.ts';
import { deleteOrphanedRecords } from '../catalogue/delete-orphaned-records.ts';
import { openCatalogueStore } from '../catalogue/open-catalogue-store.ts';
import { registerGuideAdapters } from '../guide/guide-boxes.ts';
import type { GuideParser } from '../guide/guide-parser.ts';
import type { PlaylistGuideSync } from '../guide/playlist-guide-sync.ts';
import { HintKeepingLoader } from '../import/hint-keeping-loader.ts';
import { PlaylistImporter } from '../import/playlist-importer.ts';
import type { AdBridge } from '../platform/ad-bridge.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { HttpClient } from '../platform/http-client.ts';
import type { HttpStreamClient } from '../platform/http-stream-client.ts';
import { Varn } from '../store/varn.ts';
import type { AppServices } from './app-services.ts';
import { buildCatalogueServices } from './catalogue-services.ts';
import { buildGuideServices } from './guide-services.ts';
import { appTheme } from './theme.ts';

/** What start-up is given: the platform's pieces, of which it builds the store, the catalogue and the ads manager. */
export interface StartPorts extends Pick<
  AppServices,
  'log' | 'clock' | 'urlLauncher' | 'systemUi' | 'wakeLock' | 'videoPlayers' | 'settings'
> {
  fileSystem: FileSystem;
  /** The documents-directory lookup; fails with "Unable to get application documents directory". */
  documentsDirectory: () => Promise<string>;
  adBridge: AdBridge;
  /** Whether the app runs on Android (real ad unit identifiers). */
  android: boolean;
  http: HttpClient;
  /** Downloads TV guides as streams. */
  guideHttp: HttpStreamClient;
  /** Parses TV guides (in a worker in the browser). */
  guideParser: GuideParser;
}

/** What start-up leaves: the services the root screen runs on, and the open store beneath them. */
export interface StartedApp extends AppServices {
  /** The store; only start-up's own callers (tests) look at it: screens go through the catalogue services. */
  varn: Varn;
  /** The playlist service's observer that writes the guide's records; tests wait for it (`idle`). */
  guideSync: PlaylistGuideSync;
}

/**
 * Start-up, strictly in order, each step awaited before the next: the store (documents directory,
 * the three adapters, the three boxes), the guide's adapters, the catalogue and guide services over
 * it (made once for the run), the deletion of categories and channels left behind by a playlist's
 * interrupted deletion, and then the ads (`AdsManager.initialize`). Resolves with the services the
 * root screen runs on. Nothing is caught: a failed step fails start-up and the later steps do not
 * run. (The ads manager itself turns a failing ad bridge into ads off, and a failed deletion of
 * left-behind records is only logged.)
 *
 * The guide's boxes are not opened here: the root screen opens them once the first screen is shown
 * (`guide.open()`), so a large stored guide does not hold the first screen back.
 */
export async function startApp(ports: StartPorts): Promise<StartedApp> {
  const { fileSystem, documentsDirectory, adBridge, android, http, guideHttp, guideParser, ...platform } = ports;
  const { log, clock } = platform;
  const varn = new Varn({ fileSystem, log });
  await openCatalogueStore(varn, await documentsDirectory());
  registerGuideAdapters(varn);
  const importer = new HintKeepingLoader(new PlaylistImporter({ http, log }));
  const { guide, guideSync } = buildGuideServices(varn, {
    log,
    clock,
    http: guideHttp,
    parser: guideParser,
    hints: importer,
  });
  const catalogue = buildCatalogueServices(varn, { importer, log, clock, observer: guideSync });
  const playlistKeys = await deleteOrphanedRecords(catalogue, log);
  // The guide's clean-up is its first step; it runs once the guide's boxes are open.
  guideSync.cleanUp(playlistKeys);
  // The banner's background is the theme's indigo.
  const adsSettings = { ...platform.settings, bannerBackground: appTheme.palette.primary.main };
  const ads = new AdsManager({ bridge: adBridge, settings: adsSettings, log, android });
  await ads.initialize();
  return { ...platform, ...catalogue, guide, ads, varn, guideSync };
}
