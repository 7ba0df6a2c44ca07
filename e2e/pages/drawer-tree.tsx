// Test page: the app's navigation drawer, open, over a store whose playlist box never finishes
// opening, so the playlist tree shows its progress indicator for good. The fakes are made here
// rather than taken from test-services.tsx, whose Testing Library imports the page has no use for
// (the page server would have to bundle them, late, on a first run); and the catalogue services
// are built as start-up builds them, without start-up itself, which would wait for the box.
import { createRoot } from 'react-dom/client';
import { AdsManager } from '../../src/ads/ads-manager.ts';
import { AppShell } from '../../src/app/app-shell.tsx';
import { defaultSettings } from '../../src/app/build-settings.ts';
import { buildCatalogueServices } from '../../src/app/catalogue-services.ts';
import { GuideAccess } from '../../src/app/guide-access.ts';
import { routeTable } from '../../src/app/route-table.tsx';
import { appTheme } from '../../src/app/theme.ts';
import { MemoryBackNavigation } from '../../src/platform/testing/memory-back-navigation.ts';
import { FakeClock } from '../../src/platform/testing/fake-clock.ts';
import { FakeHttpClient } from '../../src/platform/testing/fake-http-client.ts';
import { FakeSystemUi } from '../../src/platform/testing/fake-system-ui.ts';
import { FakeVideoPlayerFactory } from '../../src/platform/testing/fake-video-player.ts';
import { FakeWakeLock } from '../../src/platform/testing/fake-wake-lock.ts';
import type { FileLock } from '../../src/platform/file-system.ts';
import { MemoryFileSystem } from '../../src/platform/testing/memory-file-system.ts';
import { RecordingAdBridge } from '../../src/platform/testing/recording-ad-bridge.tsx';
import { RecordingDebugLog } from '../../src/platform/testing/recording-debug-log.ts';
import { RecordingUrlLauncher } from '../../src/platform/testing/recording-url-launcher.ts';
import { PlaylistImporter } from '../../src/import/playlist-importer.ts';
import { AppDrawer } from '../../src/screens/app-drawer.tsx';
import { Varn } from '../../src/store/varn.ts';

/** A file system whose lock on the playlist box is never granted. */
class StuckPlaylistBox extends MemoryFileSystem {
  override lock(path: string): Promise<FileLock> {
    return path.includes('playlist') ? new Promise<FileLock>(() => {}) : super.lock(path);
  }
}

const log = new RecordingDebugLog();
const varn = new Varn({ fileSystem: new StuckPlaylistBox(), log });
varn.init('/documents');
const settings = defaultSettings;
const clock = new FakeClock();
const services = {
  ...buildCatalogueServices(varn, { importer: new PlaylistImporter({ http: new FakeHttpClient(), log }), log, clock }),
  // The guide is never opened here, as before the app's first screen.
  guide: new GuideAccess(() => new Promise(() => {}), log),
  clock,
  ads: new AdsManager({
    bridge: new RecordingAdBridge(),
    settings: { ...settings, bannerBackground: appTheme.palette.primary.main },
    log,
    android: true,
  }),
  log,
  urlLauncher: new RecordingUrlLauncher(),
  systemUi: new FakeSystemUi(),
  wakeLock: new FakeWakeLock(),
  videoPlayers: new FakeVideoPlayerFactory(),
  settings,
};

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <AppShell services={services} history={new MemoryBackNavigation()} routes={routeTable}>
    <AppDrawer open onOpen={() => {}} onClose={() => {}} />
  </AppShell>,
);
document.title = 'ready';
