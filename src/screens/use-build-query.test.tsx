// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { useBuildQuery } from './use-build-query.ts';

/**
 * A promise settled from outside, so a test picks the order of the answers. The promise
 * constructor runs its callback at once, so both no-op functions are replaced before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A hook under test whose nth query answers through `answers[n]`. */
function renderQueries(count: number) {
  const answers = Array.from({ length: count }, () => deferred<string>());
  let started = 0;
  // The counter moves on at each query started, not at each render. `count` must cover every query
  // a test starts: one more would read past the end of `answers` and throw.
  const hook = renderHook(({ build }) => useBuildQuery(build, () => answers[started++].promise), {
    initialProps: { build: 0 },
  });
  return { answers, started: () => started, ...hook };
}

describe('useBuildQuery', () => {
  test("only the latest build's answer is applied, whatever order the answers arrive in", async () => {
    const { answers, started, result, rerender } = renderQueries(3);
    rerender({ build: 1 });
    rerender({ build: 2 });
    expect(started()).toBe(3);
    // The newest build answers first and the two replaced ones after it, so a hook that took
    // whichever answer came last would end on "second".
    await act(async () => answers[2].resolve('third'));
    expect(result.current.latest).toEqual({ status: 'done', value: 'third' });
    await act(async () => answers[0].resolve('first'));
    await act(async () => answers[1].resolve('second'));
    expect(result.current.latest).toEqual({ status: 'done', value: 'third' });
    expect(result.current.lastSettled).toEqual({ status: 'done', value: 'third' });
  });

  test('a new build waits for its own answer while the previous answer stays the last settled one', async () => {
    const { answers, result, rerender } = renderQueries(3);
    expect(result.current).toEqual({ latest: { status: 'waiting' }, lastSettled: null });
    await act(async () => answers[0].resolve('first'));
    rerender({ build: 1 });
    expect(result.current).toEqual({ latest: { status: 'waiting' }, lastSettled: { status: 'done', value: 'first' } });
    const error = new Error('read failed');
    await act(async () => answers[1].reject(error));
    // A rejection settles a build just as a value does: it replaces "first" as the last settled
    // answer, and then stays there while build 2 waits.
    expect(result.current).toEqual({ latest: { status: 'failed', error }, lastSettled: { status: 'failed', error } });
    rerender({ build: 2 });
    expect(result.current.lastSettled).toEqual({ status: 'failed', error });
  });

  // Here the stale answer arrives while the newer build is still waiting, so there is no later
  // result that could hide it: `lastSettled` has to remain null.
  test('an answer of a replaced build never becomes the last settled one', async () => {
    const { answers, result, rerender } = renderQueries(2);
    rerender({ build: 1 });
    await act(async () => answers[0].resolve('stale'));
    expect(result.current).toEqual({ latest: { status: 'waiting' }, lastSettled: null });
  });

  test('a re-render without a new build starts no query', () => {
    const { started, rerender } = renderQueries(1);
    // The props object is new but the build is still 0, and the value is what counts.
    rerender({ build: 0 });
    rerender({ build: 0 });
    expect(started()).toBe(1);
  });
});
