import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Runs `run` once for each build of the calling view, after React has committed it. A build is each
 * new `build` (compared value by value, as effect dependencies are); the first render is the first
 * build. React may render one build more than once, and runs a new effect twice in strict mode:
 * neither runs `run` again.
 */
export function useBuildEffect(build: readonly unknown[], run: () => void): void {
  const effect = useOncePerBuild(build, run);
  useEffect(effect);
}

/**
 * `useBuildEffect` for a page's own calls at its build. They run before those of the views inside
 * the page at the same build: React runs every layout effect of a commit before its other effects,
 * while among effects of one kind it runs a view's before its page's.
 */
export function usePageBuildEffect(build: readonly unknown[], run: () => void): void {
  const effect = useOncePerBuild(build, run);
  useLayoutEffect(effect);
}

/** The effect that runs `run` unless the build it was made in has run it already. */
function useOncePerBuild(build: readonly unknown[], run: () => void): () => void {
  const done = useRef<readonly unknown[] | null>(null);
  return () => {
    if (done.current !== null && sameBuild(done.current, build)) return;
    done.current = build;
    run();
  };
}

function sameBuild(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}
