import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root.tsx';
import { readBuildSettings } from './app/build-settings.ts';
import { runStartup, type StartupAttempt } from './app/run-startup.tsx';
import { startApp } from './app/start-app.ts';
import { BrowserBackNavigation } from './platform/browser-back-navigation.ts';
import { createBrowserHttpClient } from './platform/browser-http-client.ts';
import { BrowserSystemUi } from './platform/browser-system-ui.ts';
import { BrowserUrlLauncher } from './platform/browser-url-launcher.ts';
import { BrowserWakeLock } from './platform/browser-wake-lock.ts';
import { FetchStreamClient } from './platform/fetch-stream-client.ts';
import { systemClock } from './platform/clock.ts';
import { consoleDebugLog } from './platform/console-debug-log.ts';
import { createHtmlVideoPlayerFactory } from './platform/html-video-player.ts';
import { isAndroid } from './platform/is-android.ts';
import { OpfsFileSystem } from './platform/opfs-file-system.ts';
import { readRelayConfig } from './platform/relay-config.ts';
import { WorkerGuideParser } from './guide/worker-guide-parser.ts';
import { opfsDocumentsDirectory } from './platform/opfs-documents-directory.ts';
import { createStreamRelay } from './platform/relay-stream.ts';
import { WebAdBridge } from './platform/web-ad-bridge.tsx';

function main(): void {
  // The toolkit binding: the React root exists before any platform call. Until start-up has ended
  // it keeps the launch screen of index.html.
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);

  const settings = readBuildSettings(import.meta.env);
  const log = consoleDebugLog;
  const attempt = (): StartupAttempt => {
    const fileSystem = new OpfsFileSystem();
    return {
      async run() {
        const services = await startApp({
          fileSystem,
          documentsDirectory: opfsDocumentsDirectory,
          adBridge: new WebAdBridge({ placeholders: settings.adPlaceholders }),
          android: isAndroid(),
          settings,
          log,
          clock: systemClock,
          http: createBrowserHttpClient({ maxBodyBytes: settings.maxPlaylistBytes }),
          // Guides come through the local server's relay when it served the page, as playlists do.
          guideHttp: new FetchStreamClient({ relay: readRelayConfig() }),
          guideParser: new WorkerGuideParser(),
          urlLauncher: new BrowserUrlLauncher(),
          systemUi: new BrowserSystemUi(log),
          wakeLock: new BrowserWakeLock(log),
          videoPlayers: createHtmlVideoPlayerFactory({ log, relay: createStreamRelay() }),
        });
        // No StrictMode: its doubled effects would run the screens' once-per-build work twice.
        return <AppRoot services={services} history={new BrowserBackNavigation()} />;
      },
      // Ending the storage worker lets go of every box file and lock this attempt opened.
      release: () => fileSystem.terminate(),
    };
  };
  // Start-up stops at the failed step; the page names the cause instead of staying blank, and the
  // error still reaches the browser's handler of uncaught errors.
  void runStartup(root, attempt, (error) => reportError(error));
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
    consoleDebugLog.log(`Service worker registration failed: ${String(error)}`);
  });
}

registerServiceWorker();
main();
