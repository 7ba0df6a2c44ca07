// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { MemoryBackNavigation } from '../platform/testing/memory-back-navigation.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { AppRoot } from './app-root.tsx';
import { GuideAccess, type OpenGuide } from './guide-access.ts';
import { makeTestServices } from './testing/test-services.tsx';

/**
 * An empty object will do, because GuideAccess hands the guide on without reading its store or
 * importer.
 */
const openGuide = {} as OpenGuide;

describe('GuideAccess', () => {
  test('has no guide until it is opened; opening opens the boxes once, tells the listeners and settles whenOpen', async () => {
    const openBoxes = vi.fn(async () => openGuide);
    const access = new GuideAccess(openBoxes, new RecordingDebugLog());
    const listener = vi.fn();
    access.subscribe(listener);
    let waited: OpenGuide | null | undefined;
    void access.whenOpen().then((guide) => (waited = guide));
    // One microtask turn is enough for a settled `whenOpen` to run its callback, so `waited` still
    // being undefined shows that it is pending.
    await Promise.resolve();
    expect([access.current, waited, openBoxes.mock.calls.length]).toEqual([null, undefined, 0]);
    // The second call comes before the first has finished and gets the promise kept in `opening`.
    const [one, two] = await Promise.all([access.open(), access.open()]);
    // `waited` is set by now because `settle` runs inside the handler, before the promise of
    // `open` itself resolves.
    expect([one, two, access.current, waited]).toEqual([openGuide, openGuide, openGuide, openGuide]);
    expect([openBoxes.mock.calls.length, listener.mock.calls.length]).toEqual([1, 1]);
  });

  test('boxes that cannot be opened are logged, and leave no guide for the run', async () => {
    const log = new RecordingDebugLog();
    const access = new GuideAccess(() => Promise.reject(new Error('box locked')), log);
    expect(await access.open()).toBeNull();
    // A failure has to settle `whenOpen` too; otherwise its callers would wait for ever.
    expect([await access.whenOpen(), access.current, log.lines]).toEqual([
      null,
      null,
      ['Opening the guide failed: Error: box locked'],
    ]);
  });
});

describe('the root screen', () => {
  test('opens the guide once the first screen is shown', async () => {
    const services = await makeTestServices();
    // The spy calls through, so the real opening still runs.
    const open = vi.spyOn(services.guide, 'open');
    render(<AppRoot services={services} history={new MemoryBackNavigation()} />);
    expect(screen.getByRole('heading', { name: 'Tivora' })).toBeTruthy();
    // `render` has flushed the effects by now, so the opening must come later than them.
    expect(open).not.toHaveBeenCalled();
    await waitFor(() => expect(services.guide.current).not.toBeNull());
    expect(open).toHaveBeenCalledTimes(1);
  });
});
