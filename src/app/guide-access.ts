import type { GuideImporter } from '../guide/guide-importer.ts';
import type { GuideStore } from '../guide/guide-store.ts';
import type { DebugLog } from '../platform/debug-log.ts';

/** The guide with its boxes open: the store the screens read, and the importer that fills it. */
export interface OpenGuide {
  store: GuideStore;
  importer: GuideImporter;
}

/**
 * The TV guide as the screens reach it. Start-up does not wait for the guide's boxes: they are
 * opened after the first screen is shown (`open`), so until then there is no guide (`current` is
 * null), and none for the whole run when they cannot be opened (that is logged, "Opening the guide
 * failed: " and the error; the rest of the app runs on without it).
 */
export class GuideAccess {
  private openGuide: OpenGuide | null = null;
  private opening: Promise<OpenGuide | null> | null = null;
  private readonly opened: Promise<OpenGuide | null>;
  private settle: (guide: OpenGuide | null) => void = () => {};
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly openBoxes: () => Promise<OpenGuide>,
    private readonly log: DebugLog,
  ) {
    this.opened = new Promise((resolve) => (this.settle = resolve));
  }

  /** The open guide; null until its boxes are open, and for good when they could not be. */
  get current(): OpenGuide | null {
    return this.openGuide;
  }

  /** Opens the guide's boxes, the first time it is called; resolves with the guide, or null when they cannot be opened. */
  open(): Promise<OpenGuide | null> {
    this.opening ??= this.openBoxes().then(
      (guide) => {
        this.openGuide = guide;
        this.settle(guide);
        for (const listener of this.listeners) listener();
        return guide;
      },
      (error: unknown) => {
        this.log.log(`Opening the guide failed: ${String(error)}`);
        this.settle(null);
        return null;
      },
    );
    return this.opening;
  }

  /** Resolves as `open` does, once somebody has opened the guide; waits until then. */
  whenOpen(): Promise<OpenGuide | null> {
    return this.opened;
  }

  /** Calls `listener` when the guide has opened; returns its removal (the shape `useSyncExternalStore` wants). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
