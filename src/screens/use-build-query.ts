import { useEffect, useEffectEvent, useState } from 'react';

/** How a query ended. */
export type SettledQuery<T> =
  { readonly status: 'done'; readonly value: T } | { readonly status: 'failed'; readonly error: unknown };

/** Where a query stands. */
export type QueryState<T> = { readonly status: 'waiting' } | SettledQuery<T>;

/** The queries of a screen area, one per build. */
export interface BuildQuery<T> {
  /** The query of the latest build: waiting until its own answer arrives. */
  readonly latest: QueryState<T>;
  /**
   * The last answer applied: the latest build's once it has settled, until then the answer of an
   * earlier build. Null before any query has settled. Areas that keep the previous result while a
   * newer query runs show from this; areas that wait show from `latest`.
   */
  readonly lastSettled: SettledQuery<T> | null;
}

const waiting = { status: 'waiting' } as const;

/**
 * Runs `run` once per build (each new value of `build`) and tracks the answers.
 *
 * - A new build starts a fresh query and makes `latest` wait, also before its effect has run.
 * - An answer is applied only while its query is the latest one: the answer of a query that a newer
 *   build (or unmounting) has replaced is dropped, whatever order the answers arrive in.
 * - A rejected query settles as failed; nothing is rethrown.
 */
export function useBuildQuery<T>(build: number, run: () => Promise<T>): BuildQuery<T> {
  const [state, setState] = useState<{ build: number; latest: QueryState<T>; lastSettled: SettledQuery<T> | null }>({
    build,
    latest: waiting,
    lastSettled: null,
  });
  // The query of a build is the `run` of the render that made it; later renders of the same build start none.
  const runQuery = useEffectEvent(() => run());

  useEffect(() => {
    let current = true;
    const settle = (answer: SettledQuery<T>) => {
      if (current) setState({ build, latest: answer, lastSettled: answer });
    };
    // No state is set here: a build whose answer has not come shows as waiting already (see the
    // return below), so the keystroke that made it costs no render of its own.
    runQuery().then(
      (value) => settle({ status: 'done', value }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [build]);

  return { latest: state.build === build ? state.latest : waiting, lastSettled: state.lastSettled };
}
