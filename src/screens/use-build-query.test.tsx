// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { useBuildQuery } from './use-build-query.ts';

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useBuildQuery', () => {
  test('only the latest build\'s result is applied, whatever order the answers arrive in', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let started = 0;
    const { result, rerender } = renderHook(({ build }) => useBuildQuery(build, () => answers[started++].promise), {
      initialProps: { build: 0 },
    });
    rerender({ build: 1 });
    rerender({ build: 2 });
    expect(started).toBe(3);
    await act(async () => answers[2].resolve('third'));
    expect(result.current).toEqual({ status: 'done', value: 'third' });
    await act(async () => answers[0].resolve('first'));
    await act(async () => answers[1].resolve('second'));
    expect(result.current).toEqual({ status: 'done', value: 'third' });
  });

  test('a new build waits again until its own answer, and a failure is reported as such', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let started = 0;
    const { result, rerender } = renderHook(({ build }) => useBuildQuery(build, () => answers[started++].promise), {
      initialProps: { build: 0 },
    });
    await act(async () => answers[0].resolve('first'));
    expect(result.current.status).toBe('done');
    rerender({ build: 1 });
    expect(result.current).toEqual({ status: 'waiting' });
    const error = new Error('read failed');
    await act(async () => answers[1].reject(error));
    expect(result.current).toEqual({ status: 'failed', error });
  });

  test('a re-render without a new build starts no query', () => {
    let started = 0;
    const { rerender } = renderHook(({ build }) => useBuildQuery(build, async () => started++), { initialProps: { build: 0 } });
    rerender({ build: 0 });
    rerender({ build: 0 });
    expect(started).toBe(1);
  });
});
