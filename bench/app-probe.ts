// The app benchmark's probe: installed in the page before the app loads (Playwright init script), it
// timestamps what the benchmark asks about with the page's own clock (milliseconds since navigation
// start). Everything in `installAppProbe` runs in the page: it may use nothing from its module.

/** What a search result must look like before a keystroke counts as answered. */
export interface ResultExpectation {
  /** Accessible name of the result list ("Channels", "Categories"). */
  list: string;
  /** The number of rows the result holds (at least one). */
  count: number;
  /** Every row shown contains this text, lower-cased (empty: no test). */
  needle: string;
}

/** One keystroke, from its keydown to the end of the frame that first showed its result. */
export interface KeystrokeTiming {
  keyDown: number;
  /** When the frame that shows the result was being made (its animation-frame callbacks). */
  frame: number;
  /** After that frame's rendering work on the main thread. */
  painted: number;
}

/** An entry of the Event Timing API, as far as the benchmark reads it. */
export interface EventEntry {
  name: string;
  startTime: number;
  duration: number;
  processingStart: number;
  processingEnd: number;
  interactionId: number;
}

/** One command to the storage worker and its reply, seen from the main thread. */
export interface WorkerCall {
  kind: string;
  /** Bytes sent with a write. */
  bytes: number;
  posted: number;
  answered: number;
}

/** The probe's state and calls, on `window.tivoraBench`. */
export interface AppProbe {
  /** The home page's first painted frame: after which, and what it showed. */
  home: { painted: number; kind: 'intro' | 'playlists' } | null;
  longTasks: { startTime: number; duration: number }[];
  events: EventEntry[];
  workerCalls: WorkerCall[];
  /** The app's debug log lines (it writes them to the console), with when they were written. */
  logLines: { time: number; text: string }[];
  /**
   * Fetches the records' JSON (per category its title and its channels' title, link, logo and
   * language) and keeps objects made from it like the stored records, with texts of their own, until
   * `dropOwnRecords`.
   */
  keepOwnRecords(url: string): Promise<void>;
  dropOwnRecords(): void;
  /** Arms the watch for the next keystroke's result; with `now`, for a result that needs no keystroke. */
  expectResult(expectation: ResultExpectation, now?: boolean): void;
  /** The armed keystroke's timing, once its result is painted (fails after 20 s). */
  result(): Promise<KeystrokeTiming>;
}

declare global {
  interface Window {
    tivoraBench: AppProbe;
  }
}

/**
 * Installs the probe. With `profiling` every message to a worker and its reply are recorded (the
 * storage worker's protocol repeats the request id in its reply), and a console profile titled "save" runs
 * from the import's "parsing time" line (which the save follows at once) to the save's "saving time" line;
 * this costs a little, so only profiling runs ask for it.
 */
export function installAppProbe(profiling: boolean): void {
  const afterFrame = (then: (frame: number, painted: number) => void) => {
    requestAnimationFrame((frame) => {
      // A message posted from the frame's callbacks is delivered once the frame's rendering is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(frame, performance.now());
      channel.port2.postMessage(null);
    });
  };

  const probe: AppProbe = {
    home: null,
    longTasks: [],
    events: [],
    workerCalls: [],
    logLines: [],
    async keepOwnRecords(url) {
      const categories = JSON.parse(await (await fetch(url)).text()) as [string, string[][]][];
      ownRecords = [];
      let channelKey = 0;
      categories.forEach(([title, channels], categoryKey) => {
        ownRecords.push(new OwnCategory(own(title), categoryKey));
        for (const [channelTitle, link, logo, language] of channels) {
          ownRecords.push(
            new OwnChannel([own(channelTitle), own(link), own(logo), own(language)], categoryKey, channelKey++),
          );
        }
      });
    },
    dropOwnRecords() {
      ownRecords = [];
    },
    expectResult(expectation, now = false) {
      armed = { expectation, keyDown: now ? performance.now() : null, settle: null, timing: null };
      if (now) look();
    },
    result() {
      const watch = armed;
      if (!watch) return Promise.reject(new Error('no keystroke is armed'));
      if (watch.timing) return Promise.resolve(watch.timing);
      return new Promise<KeystrokeTiming>((resolve, reject) => {
        watch.settle = resolve;
        setTimeout(() => reject(new Error(`no result for ${JSON.stringify(watch.expectation)} within 20 s`)), 20_000);
      });
    },
  };
  window.tivoraBench = probe;

  // Like the catalogue's records: the same fields, the store's three per object, a date.
  class OwnChannel {
    title: string;
    link: string;
    logo: string;
    language: string;
    categoryKey: number;
    playlistKey = 0;
    addedAt = new Date();
    favorite = null;
    box = undefined;
    key: number;
    lists = undefined;
    constructor(texts: string[], categoryKey: number, key: number) {
      [this.title, this.link, this.logo, this.language] = texts;
      this.categoryKey = categoryKey;
      this.key = key;
    }
  }
  class OwnCategory {
    playlistKey = 0;
    reservedCount2 = null;
    reservedFlag3 = null;
    channels = [];
    box = undefined;
    lists = undefined;
    constructor(
      readonly title: string,
      readonly key: number,
    ) {}
  }
  let ownRecords: unknown[] = [];
  // A text parsed out of the JSON must not be a view into it.
  const own = (text: string) => {
    if (text.length < 13) return text;
    const joined = text.slice(0, 1) + text.slice(1);
    joined.charCodeAt(0);
    return joined;
  };

  const log = console.log.bind(console);
  console.log = (...parts: unknown[]) => {
    const text = parts.map(String).join(' ');
    probe.logLines.push({ time: performance.now(), text });
    if (profiling && text.includes(' saving time: ')) console.profileEnd('save');
    log(...parts);
    if (profiling && text.includes(' parsing time: ')) console.profile('save');
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      const { name, startTime, duration, processingStart, processingEnd, interactionId } = entry;
      probe.events.push({
        name,
        startTime,
        duration,
        processingStart,
        processingEnd,
        interactionId: interactionId ?? 0,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  const topRoute = (): Element | null => {
    const routes = [...document.querySelectorAll('[data-route]')].filter((route) => route.checkVisibility());
    return routes.at(-1) ?? null;
  };

  // The home page: the first frame that shows its playlists or its intro panel.
  const homeWatch = new MutationObserver(() => {
    const route = topRoute();
    if (!route) return;
    const kind = route.querySelector('[role="list"][aria-label="Playlists"] [role="listitem"]')
      ? 'playlists'
      : route.textContent?.includes('Please contact your IPTV provider')
        ? 'intro'
        : null;
    if (!kind) return;
    homeWatch.disconnect();
    afterFrame((_frame, painted) => {
      probe.home = { painted, kind };
    });
  });
  homeWatch.observe(document, { childList: true, subtree: true, characterData: true });

  // A keystroke: from its keydown, every frame looks whether the result is shown yet.
  let armed: {
    expectation: ResultExpectation;
    keyDown: number | null;
    settle: ((timing: KeystrokeTiming) => void) | null;
    timing: KeystrokeTiming | null;
  } | null = null;
  const shows = (expectation: ResultExpectation): boolean => {
    const route = topRoute();
    const list = [...(route?.querySelectorAll(`[role="list"][aria-label="${expectation.list}"]`) ?? [])].find((shown) =>
      shown.checkVisibility(),
    );
    const rows = list?.querySelectorAll('[role="listitem"]');
    if (!list || !rows || rows.length === 0) return false;
    // The list is as high as all its rows, of which only those near the window are made.
    const rowHeight = rows[0].getBoundingClientRect().height;
    if (Math.round(list.getBoundingClientRect().height) !== Math.round(expectation.count * rowHeight)) return false;
    return [...rows].every((row) => (row.textContent ?? '').toLowerCase().includes(expectation.needle));
  };
  const look = () => {
    const watch = armed;
    if (!watch || watch.keyDown === null || watch.timing) return;
    requestAnimationFrame(() => {
      if (!shows(watch.expectation)) {
        look();
        return;
      }
      afterFrame((frame, painted) => {
        watch.timing = { keyDown: watch.keyDown as number, frame, painted };
        watch.settle?.(watch.timing);
      });
    });
  };
  window.addEventListener(
    'keydown',
    (event) => {
      if (!armed || armed.keyDown !== null) return;
      armed.keyDown = event.timeStamp;
      look();
    },
    true,
  );

  if (profiling) {
    const open = new Map<number, WorkerCall>();
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      const command = message as { id?: number; kind?: string; bytes?: ArrayBuffer };
      if (typeof command?.id === 'number') {
        const call = {
          kind: String(command.kind),
          bytes: command.bytes?.byteLength ?? 0,
          posted: performance.now(),
          answered: -1,
        };
        probe.workerCalls.push(call);
        open.set(command.id, call);
      }
      return (post as (this: Worker, ...args: unknown[]) => void).call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
    // The reply's time is taken before the app's own listener runs: the work that reply lets go on
    // (the next batch of a save, run in the microtasks after that listener) must not count as waiting.
    window.Worker = class extends Worker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
          const id = event.data?.id;
          const call = typeof id === 'number' ? open.get(id) : undefined;
          if (!call) return;
          open.delete(id as number);
          call.answered = performance.now();
        });
      }
    };
  }
}
