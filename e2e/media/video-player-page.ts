// A bare page around the browser video player, driven by e2e/watch-player.e2e.ts through `window.watch`.
import { createHtmlVideoPlayerFactory } from '../../src/platform/html-video-player.ts';
import type { VideoPlayer } from '../../src/platform/video-player.ts';

const lines: string[] = [];
const players = createHtmlVideoPlayerFactory({ log: { log: (line) => lines.push(line) } });
let current: VideoPlayer | null = null;

/** What a test reads back. */
export interface WatchReport {
  initialised: boolean;
  playing: boolean;
  width: number;
  height: number;
  errorDescription: string | null;
  currentTime: number;
  engine: string;
  log: string[];
}

function report(): WatchReport {
  const video = document.querySelector('video');
  const state = current?.state;
  return {
    initialised: state?.initialised ?? false,
    playing: state?.playing ?? false,
    width: state?.width ?? 0,
    height: state?.height ?? 0,
    errorDescription: state?.errorDescription ?? null,
    currentTime: video?.currentTime ?? 0,
    engine: video?.src.startsWith('blob:') ? 'mse' : video?.src ? 'element' : 'none',
    log: [...lines],
  };
}

const watch = {
  /** Opens a stream as the player page does: initialise, looping off, play. */
  async open(address: string, headers: Record<string, string>): Promise<string> {
    current = players.create(address, headers);
    current.attachView(document.getElementById('host') as HTMLElement);
    const init = current.initialise().then(
      () => 'initialised',
      (error: Error) => `failed: ${error.message}`,
    );
    void current.setLooping(false);
    void current.play();
    return init;
  },
  report,
  async dispose(): Promise<void> {
    await current?.dispose();
  },
};

declare global {
  interface Window {
    /** What the page offers a test. */
    watch: typeof watch;
  }
}

window.watch = watch;
document.title = 'ready';
