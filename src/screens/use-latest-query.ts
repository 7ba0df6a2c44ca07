import { useEffect, useState } from 'react';

/** What a result area shows from: the current result and whether the latest query has completed. */
export interface LatestQuery<T> {
  /** The latest completed result; while a newer query runs, the one before it. Null for none or a failure. */
  data: T | null;
  /** Whether the latest query has completed (with a result, with none, or with a failure). */
  done: boolean;
}

/**
 * Runs `run` anew whenever `deps` change and keeps the latest completed result. The result of a query
 * that a newer one has replaced is dropped; a failed query counts as completed with no result.
 * Before any query completes the result is `initial`.
 */
export function useLatestQuery<T>(run: () => Promise<T | null>, deps: readonly unknown[], initial: T): LatestQuery<T> {
  const [state, setState] = useState<LatestQuery<T>>({ data: initial, done: false });

  useEffect(() => {
    let latest = true;
    setState((previous) => (previous.done ? { data: previous.data, done: false } : previous));
    run().then(
      (data) => {
        if (latest) setState({ data, done: true });
      },
      () => {
        if (latest) setState({ data: null, done: true });
      },
    );
    return () => {
      latest = false;
    };
    // The caller lists what the query depends on, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return state;
}
