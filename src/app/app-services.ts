import { createContext, useContext } from 'react';
import type { AdsManager } from '../ads/ads-manager.ts';
import type { Clock } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { SystemUi } from '../platform/system-ui.ts';
import type { UrlLauncher } from '../platform/url-launcher.ts';
import type { VideoPlayerFactory } from '../platform/video-player.ts';
import type { WakeLock } from '../platform/wake-lock.ts';
import type { AppSettings } from './app-settings.ts';
import type { CatalogueServices } from './catalogue-services.ts';
import type { GuideAccess } from './guide-access.ts';

/**
 * Everything the screens reach beyond React, all made once by start-up: the catalogue (repositories,
 * query services, importer and playlist service over the open store, which the screens never see
 * themselves), the TV guide (open only after the first screen), the ads manager and the platform
 * ports. Component tests get theirs from the same start-up, over fakes.
 */
export interface AppServices extends CatalogueServices {
  guide: GuideAccess;
  ads: AdsManager;
  log: DebugLog;
  /** The local clock: what is on air now. */
  clock: Clock;
  urlLauncher: UrlLauncher;
  systemUi: SystemUi;
  wakeLock: WakeLock;
  videoPlayers: VideoPlayerFactory;
  settings: AppSettings;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's services; fails when a screen is rendered outside the app's provider. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useServices() outside AppServicesContext');
  return services;
}
