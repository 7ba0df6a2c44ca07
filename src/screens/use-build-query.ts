import { useEffect, useRef, useState } from 'react';

/** Where the query of the latest build stands. */
export type QueryState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * Runs `run` once per build (each new value of `build`) and hands back the state of the latest
 * build's query. A result is applied only while its query is still the latest one: the result of
 * a query that a newer build has replaced is dropped. A new build starts out waiting.
 */
export function useBuildQuery<T>(build: number, run: () => Promise<T>): QueryState<T> {
  const [state, setState] = useState<{ build: number; query: QueryState<T> }>({ build, query: { status: 'waiting' } });
  const latest = useRef(build);
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    latest.current = build;
    let current = true;
    setState({ build, query: { status: 'waiting' } });
    runRef.current().then(
      (value) => {
        if (current && latest.current === build) setState({ build, query: { status: 'done', value } });
      },
      (error: unknown) => {
        if (current && latest.current === build) setState({ build, query: { status: 'failed', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [build]);

  // Until the effect of a new build has run, the previous build's result must not show.
  return state.build === build ? state.query : { status: 'waiting' };
}
