import type { DebugLog } from './debug-log.ts';
import type { SystemUi } from './system-ui.ts';

/**
 * The system UI in a browser: lean-back is the Fullscreen API, the manual mode with both bars is
 * leaving full screen, and portrait is an orientation lock. Browsers refuse full screen without a
 * recent tap and refuse orientation locks on desktops; none of that is an error for the app, so
 * each refusal is logged once and otherwise ignored.
 */
export class BrowserSystemUi implements SystemUi {
  private readonly reported = new Set<string>();

  constructor(
    private readonly log: DebugLog,
    private readonly doc: Document = globalThis.document,
  ) {}

  async enterLeanBack(): Promise<void> {
    const root = this.doc.documentElement;
    if (this.doc.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      this.reportOnce('Full screen refused', error);
    }
  }

  async showSystemBars(): Promise<void> {
    if (!this.doc.fullscreenElement || typeof this.doc.exitFullscreen !== 'function') return;
    try {
      await this.doc.exitFullscreen();
    } catch (error) {
      this.reportOnce('Leaving full screen failed', error);
    }
  }

  async preferPortrait(): Promise<void> {
    const orientation = this.doc.defaultView?.screen?.orientation as unknown as LockableOrientation | undefined;
    if (!orientation || typeof orientation.lock !== 'function') return;
    try {
      await orientation.lock('portrait-primary');
    } catch (error) {
      this.reportOnce('Orientation lock refused', error);
    }
  }

  private reportOnce(what: string, error: unknown): void {
    const line = `${what}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
    if (this.reported.has(line)) return;
    this.reported.add(line);
    this.log.log(line);
  }
}

/** `ScreenOrientation.lock`, which not every browser (nor every DOM library) has. */
interface LockableOrientation {
  lock?(orientation: 'portrait-primary'): Promise<void>;
}
