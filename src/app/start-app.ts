import { AdsManager } from '../ads/ads-manager.ts';
import { deleteOrphanedRecords } from '../catalogue/delete-orphaned-records.ts';
import { openCatalogueStore } from '../catalogue/open-catalogue-store.ts';
import type { AdBridge } from '../platform/ad-bridge.ts';
import type { Clock } from '../platform/clock.ts';
import type { FileSystem } from '../platform/file-system.ts';
import type { HttpClient } from '../platform/http-client.ts';
import { Varn } from '../store/varn.ts';
import type { AppServices } from './app-services.ts';
import { buildCatalogueServices } from './catalogue-services.ts';
import { appTheme } from './theme.ts';

/** What start-up is given: the platform's pieces, of which it builds the store, the catalogue and the ads manager. */
export interface StartPorts extends Pick<AppServices, 'log' | 'urlLauncher' | 'systemUi' | 'wakeLock' | 'videoPlayers' | 'settings'> {
  fileSystem: FileSystem;
  /** The documents-directory lookup; fails with "Unable to get application documents directory". */
  documentsDirectory: () => Promise<string>;
  adBridge: AdBridge;
  /** Whether the app runs on Android (real ad unit identifiers). */
  android: boolean;
  http: HttpClient;
  clock: Clock;
}

/** What start-up leaves: the services the root screen runs on, and the open store beneath them. */
export interface StartedApp extends AppServices {
  /** The store; only start-up's own callers (tests) look at it: screens go through the catalogue services. */
  varn: Varn;
}

/**
 * Start-up, strictly in order, each step awaited before the next: the store (documents directory,
 * the three adapters, the three boxes), the catalogue services over it (made once for the run), the
 * deletion of categories and channels left behind by a playlist's interrupted deletion, and then the
 * ads (`AdsManager.initialize`). Resolves with the services the root screen runs on. Nothing is
 * caught: a failed step fails start-up and the later steps do not run. (The ads manager itself turns
 * a failing ad bridge into ads off, and a failed deletion of left-behind records is only logged.)
 */
export async function startApp(ports: StartPorts): Promise<StartedApp> {
  const { fileSystem, documentsDirectory, adBridge, android, http, clock, ...platform } = ports;
  const varn = new Varn({ fileSystem, log: platform.log });
  await openCatalogueStore(varn, await documentsDirectory());
  const catalogue = buildCatalogueServices(varn, { http, log: platform.log, clock });
  await deleteOrphanedRecords(catalogue, platform.log);
  // The banner's background is the theme's indigo.
  const adsSettings = { ...platform.settings, bannerBackground: appTheme.palette.primary.main };
  const ads = new AdsManager({ bridge: adBridge, settings: adsSettings, log: platform.log, android });
  await ads.initialize();
  return { ...platform, ...catalogue, ads, varn };
}
