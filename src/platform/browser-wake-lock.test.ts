/*
 * Checks how the wake lock is taken, given up and taken again, against a fake document. A request
 * to the fake stays pending until the test grants or rejects it by index, so the test decides what
 * happens between asking and getting. `enable` sends its request before it hands back its promise,
 * which is why request 0 can be answered on the very next line.
 */
import { describe, expect, test } from 'vitest';
import { BrowserWakeLock } from './browser-wake-lock.ts';
import { RecordingDebugLog } from './testing/recording-debug-log.ts';

/** A document with a scripted `navigator.wakeLock` whose requests the test answers. */
function fakeDocument() {
  const listeners: (() => void)[] = [];
  const requests: { resolve(sentinel: WakeLockSentinel): void; reject(error: Error): void }[] = [];
  const sentinels: { released: boolean }[] = [];
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_name: string, listener: () => void) => listeners.push(listener),
    defaultView: {
      navigator: {
        wakeLock: {
          request: () => new Promise<WakeLockSentinel>((resolve, reject) => requests.push({ resolve, reject })),
        },
      },
    },
  };
  const grant = (index: number) => {
    const sentinel = { released: false, release: async () => void (sentinel.released = true) };
    // `sentinels` fills in grant order, so its indexes match those of `requests` only while
    // requests are granted from 0 upwards.
    sentinels.push(sentinel);
    requests[index].resolve(sentinel as unknown as WakeLockSentinel);
  };
  const setVisibility = (state: 'visible' | 'hidden') => {
    doc.visibilityState = state;
    for (const listener of listeners) listener();
  };
  return { doc: doc as unknown as Document, requests, sentinels, grant, setVisibility };
}

describe('BrowserWakeLock', () => {
  test('enable holds the lock and disable releases it', async () => {
    const fake = fakeDocument();
    const lock = new BrowserWakeLock(new RecordingDebugLog(), fake.doc);
    const enabling = lock.enable();
    fake.grant(0);
    await enabling;
    expect(lock.held).toBe(true);
    await lock.disable();
    expect(lock.held).toBe(false);
    expect(fake.sentinels[0].released).toBe(true);
  });

  test('a lock granted after disable was asked for is released at once', async () => {
    const fake = fakeDocument();
    const lock = new BrowserWakeLock(new RecordingDebugLog(), fake.doc);
    void lock.enable();
    // Awaiting this before the grant would hang, since `disable` waits for the pending request.
    // Once granted, that request finds the lock no longer wanted and releases it itself.
    const disabling = lock.disable();
    fake.grant(0);
    await disabling;
    expect(fake.sentinels[0].released).toBe(true);
    expect(lock.held).toBe(false);
  });

  test('the lock the browser dropped while hidden is asked for again when visible, only while wanted', async () => {
    const fake = fakeDocument();
    const lock = new BrowserWakeLock(new RecordingDebugLog(), fake.doc);
    const enabling = lock.enable();
    fake.grant(0);
    await enabling;
    // Set by hand as the browser would on hiding the page: `held` turns false while the lock stays
    // wanted, so becoming visible sends request 1.
    fake.sentinels[0].released = true;
    fake.setVisibility('hidden');
    fake.setVisibility('visible');
    expect(fake.requests).toHaveLength(2);
    // Without this grant `disable` would wait forever on request 1.
    fake.grant(1);
    await lock.disable();
    fake.setVisibility('visible');
    expect(fake.requests).toHaveLength(2);
  });

  test('a refusal is logged, not thrown', async () => {
    const fake = fakeDocument();
    const log = new RecordingDebugLog();
    const lock = new BrowserWakeLock(log, fake.doc);
    const enabling = lock.enable();
    fake.requests[0].reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await enabling;
    expect(lock.held).toBe(false);
    expect(log.lines).toEqual(['Wake lock refused: NotAllowedError: denied']);
  });
});
