import { AdsManager } from '../ads/ads-manager.ts';
import type { AdBridge } from '../platform/ad-bridge.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { deleteOrphanedRecords } from '../catalogue/delete-orphaned-records.ts';
import { SavesInProgress } from '../import/saves-in-progress.ts';
import { Varn } from '../store/varn.ts';
import type { AppServices } from './app-services.ts';
import { openCatalogueStore } from './open-catalogue-store.ts';
import { appTheme } from './theme.ts';

/** What start-up is given: the platform's pieces, of which it builds the store and the ads manager. */
export interface StartPorts extends Omit<AppServices, 'varn' | 'ads' | 'saves'> {
  fileSystem: FileSystem;
  /** The documents-directory lookup; fails with "Unable to get application documents directory". */
  documentsDirectory: () => Promise<string>;
  adBridge: AdBridge;
  /** Whether the app runs on Android (real ad unit identifiers). */
  android: boolean;
}

/**
 * Start-up, strictly in order, each step awaited before the next: the store (documents directory,
 * the three adapters, the three boxes), the deletion of categories and channels left behind by a
 * playlist's interrupted deletion, and then the ads (`AdsManager.initialize`). Resolves with the
 * services the root screen runs on. Nothing is caught: a failed step fails start-up and the later
 * steps do not run. (The ads manager itself turns a failing ad bridge into ads off, and a failed
 * deletion of left-behind records is only logged.)
 */
export async function startApp(ports: StartPorts): Promise<AppServices> {
  const { fileSystem, documentsDirectory, adBridge, android, ...platform } = ports;
  const varn = new Varn({ fileSystem, log: platform.log });
  await openCatalogueStore(varn, await documentsDirectory());
  await deleteOrphanedRecords(varn, platform.log);
  // The banner's background is the theme's indigo.
  const adsSettings = { ...platform.settings, bannerBackground: appTheme.palette.primary.main };
  const ads = new AdsManager({ bridge: adBridge, settings: adsSettings, log: platform.log, android });
  await ads.initialize();
  return { ...platform, varn, ads, saves: new SavesInProgress() };
}
