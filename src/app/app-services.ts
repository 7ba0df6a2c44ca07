import { createContext, useContext } from 'react';
import type { AdsManager } from '../ads/ads-manager.ts';
import type { SavesInProgress } from '../import/saves-in-progress.ts';
import type { Varn } from '../store/varn.ts';
import type { Clock } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { HttpClient } from '../platform/http-client.ts';
import type { SystemUi } from '../platform/system-ui.ts';
import type { UrlLauncher } from '../platform/url-launcher.ts';
import type { VideoPlayerFactory } from '../platform/video-player.ts';
import type { WakeLock } from '../platform/wake-lock.ts';
import type { AppSettings } from './app-settings.ts';

/**
 * Everything the screens reach beyond React: the open store, the ads manager, the playlist saves running
 * in this run and the platform ports. Start-up builds one; component tests build one from fakes.
 * Repositories and query services are created from `varn` where they are needed.
 */
export interface AppServices {
  varn: Varn;
  ads: AdsManager;
  saves: SavesInProgress;
  log: DebugLog;
  clock: Clock;
  http: HttpClient;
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
