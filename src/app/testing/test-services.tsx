import { render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { InThreadGuideParser } from '../../guide/in-thread-guide-parser.ts';
import { FakeStreamClient } from '../../guide/testing/fake-stream-client.ts';
import { nodeGunzip } from '../../platform/node-gunzip.ts';
import { MemoryBackNavigation } from '../../platform/testing/memory-back-navigation.ts';
import { FakeClock } from '../../platform/testing/fake-clock.ts';
import { FakeHttpClient } from '../../platform/testing/fake-http-client.ts';
import { FakeSystemUi } from '../../platform/testing/fake-system-ui.ts';
import { FakeVideoPlayerFactory } from '../../platform/testing/fake-video-player.ts';
import { FakeWakeLock } from '../../platform/testing/fake-wake-lock.ts';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system.ts';
import { RecordingAdBridge } from '../../platform/testing/recording-ad-bridge.tsx';
import { RecordingDebugLog } from '../../platform/testing/recording-debug-log.ts';
import { RecordingUrlLauncher } from '../../platform/testing/recording-url-launcher.ts';
import type { AppSettings } from '../app-settings.ts';
import { AppShell } from '../app-shell.tsx';
import { defaultSettings } from '../build-settings.ts';
import { useNavigator, type Navigator } from '../navigator.tsx';
import { routeTable } from '../route-table.tsx';
import { startApp, type StartedApp } from '../start-app.ts';

/**
 * App services over fakes, made by the app's own start-up, with the fakes typed so a test can drive
 * and inspect them, and the ports that the screens do not see beside them.
 */
export interface TestServices extends StartedApp {
  log: RecordingDebugLog;
  /** The clock under the playlist service. */
  clock: FakeClock;
  /** The HTTP client under the importer. */
  http: FakeHttpClient;
  /** The stream client under the guide's importer (the guide is parsed in the test's thread). */
  guideHttp: FakeStreamClient;
  urlLauncher: RecordingUrlLauncher;
  systemUi: FakeSystemUi;
  wakeLock: FakeWakeLock;
  videoPlayers: FakeVideoPlayerFactory;
  /** The bridge under `ads`. */
  adBridge: RecordingAdBridge;
  /** The file system under `varn`. */
  fileSystem: MemoryFileSystem;
  /** The system back action of the navigator `renderWithServices` builds: `pressBack()` plays the user. */
  backNavigation: MemoryBackNavigation;
}

/** Settings for tests: fixed local hosts, test lists on, placeholder ad identifiers. */
export const testSettings: AppSettings = {
  ...defaultSettings,
  showTestLists: true,
  searchHost: 'https://search.test',
  testListsHost: 'https://lists.test',
  shortLinkHost: 'https://short.test',
  adSdkKey: 'test-sdk-key',
  bannerUnitId: 'b0b0b0b0b0b0b0b0',
  mrecUnitId: 'm0m0m0m0m0m0m0m0',
};

/** Fresh fakes of the platform ports that hold no store: clock, HTTP, guide downloads and parser, launcher, system UI, wake lock, players. */
export function makeFakePorts() {
  return {
    clock: new FakeClock(),
    http: new FakeHttpClient(),
    guideHttp: new FakeStreamClient(),
    guideParser: new InThreadGuideParser(nodeGunzip),
    urlLauncher: new RecordingUrlLauncher(),
    systemUi: new FakeSystemUi(),
    wakeLock: new FakeWakeLock(),
    videoPlayers: new FakeVideoPlayerFactory(),
  };
}

/** The fakes a test brings itself; the rest are made fresh. */
export interface TestServicesOptions extends Partial<
  Pick<
    TestServices,
    | 'log'
    | 'clock'
    | 'http'
    | 'guideHttp'
    | 'urlLauncher'
    | 'systemUi'
    | 'wakeLock'
    | 'videoPlayers'
    | 'settings'
    | 'fileSystem'
    | 'backNavigation'
  >
> {
  /** Whether the ad SDK answers "initialize" with a configuration (default true) or with nothing. */
  adsOn?: boolean;
}

/**
 * Fresh services for one test, made by the app's start-up: a new store on a new `MemoryFileSystem`
 * with the three record adapters registered and the three boxes open, the catalogue services over
 * it, a recording debug log, a fake clock, fake ports and an initialised ads manager over a
 * recording ad bridge. The guide's boxes stay closed, as before the app's first screen: a test that
 * wants the guide opens it (`services.guide.open()`).
 */
export async function makeTestServices(options: TestServicesOptions = {}): Promise<TestServices> {
  const { adsOn = true, ...overrides } = options;
  const log = overrides.log ?? new RecordingDebugLog();
  const fileSystem = overrides.fileSystem ?? new MemoryFileSystem();
  const settings = overrides.settings ?? testSettings;
  const adBridge = new RecordingAdBridge({ answer: adsOn ? { countryCode: 'US' } : null });
  const ports = {
    ...makeFakePorts(),
    backNavigation: new MemoryBackNavigation(),
    ...overrides,
    log,
    fileSystem,
    settings,
    adBridge,
  };
  // The app's own start-up, so the store, the catalogue and the ads stand exactly as they do in the app.
  const started = await startApp({ ...ports, documentsDirectory: async () => '/documents', android: true });
  // The same objects as start-up's, with their fake types.
  return { ...started, ...ports };
}

/** What `renderWithServices` hands back: Testing Library's result and the navigator. */
export interface ServicesRenderResult extends RenderResult {
  navigator: Navigator;
}

/**
 * Renders `ui` as the first page of the app's shell (theme, services, navigator with the app's route
 * table) with the given services. The navigator's system back action is `services.backNavigation`.
 * With `strict`, React's strict mode renders twice and runs every new effect twice, as it may.
 */
export function renderWithServices(
  ui: ReactElement,
  services: TestServices,
  options: { strict?: boolean } = {},
): ServicesRenderResult {
  let navigator: Navigator | undefined;
  const shell = (
    <AppShell services={services} history={services.backNavigation} routes={routeTable}>
      <NavigatorProbe onNavigator={(found) => (navigator = found)}>{ui}</NavigatorProbe>
    </AppShell>
  );
  const result = render(options.strict === true ? <StrictMode>{shell}</StrictMode> : shell);
  if (!navigator) throw new Error('The navigator did not render');
  return { ...result, navigator };
}

function NavigatorProbe(props: { onNavigator: (navigator: Navigator) => void; children: ReactNode }) {
  props.onNavigator(useNavigator());
  return props.children;
}
