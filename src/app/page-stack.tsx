import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { BackNavigation } from '../platform/back-navigation.ts';

/** How a route is shown. */
export interface RouteOptions {
  /**
   * A dialog route: the page below stays visible under it, and popping the route closes the dialog.
   * The page is expected to draw its own dialog (an open MUI `Dialog`).
   */
  dialog?: boolean;
}

/**
 * The stack of pages under the app's one navigator: routes below the top stay mounted (their state
 * is kept; they are hidden, not unmounted). It takes pages as they are drawn and knows nothing of
 * the app's routes; screens navigate through `Navigator` (navigator.tsx), which resolves a route to
 * its page and hands it to this stack.
 */
export interface PageStack {
  /** Pushes a route; resolves with the result it is popped with (undefined when replaced or popped by the system back). */
  push(page: ReactNode, options?: RouteOptions): Promise<unknown>;
  /** Replaces the top route; the replaced route's push resolves with undefined. */
  pushReplacement(page: ReactNode, options?: RouteOptions): Promise<unknown>;
  /**
   * Replaces the route `routeId` (see `useRouteId`) where it stands: the routes above it stay, and
   * so do the history entries. The replaced route's push resolves with undefined. A route that is
   * no longer on the stack is left alone; the new page's push then resolves at once.
   */
  replace(routeId: number, page: ReactNode, options?: RouteOptions): Promise<unknown>;
  /**
   * Gives an overlay of the top page (its side drawer) a history entry of its own, so that the
   * system back action closes it before it pops any page. Pages pushed while it is open stand above
   * it: back from them shows it open again, and the next back closes it. `onBack` runs when back
   * (or a pop) closes it. The returned function removes it without `onBack`, for when the page
   * closes the overlay itself (a tap outside, Escape, a swipe) or goes away; a second call does
   * nothing.
   */
  openBackLayer(onBack: () => void): () => void;
  /** Pops the top route with a result; the first route is never popped. */
  pop(result?: unknown): void;
  /** Whether there is a route above the first. */
  readonly canPop: boolean;
}

interface StackEntry {
  readonly id: number;
  readonly page: ReactNode;
  readonly dialog: boolean;
  readonly settle: (result: unknown) => void;
  /** Set on the entry of a back layer: whether its overlay has closed (it then only waits to be dropped). */
  readonly layer?: { closed: boolean };
}

const PageStackContext = createContext<PageStack | null>(null);

/** Where the route of the page being rendered stands. */
export interface RouteState {
  /** The route is the top one. */
  readonly isTop: boolean;
  /** The route is covered by a full page above it (it stays mounted but is not shown). */
  readonly hidden: boolean;
}

const RouteStateContext = createContext<RouteState>({ isTop: true, hidden: false });

/** Where the calling page's route stands (top, covered). */
export function useRouteState(): RouteState {
  return useContext(RouteStateContext);
}

const RouteIdContext = createContext(0);

/** The identity of the calling page's route, for `Navigator.replace` (and `PageStack.replace`). */
export function useRouteId(): number {
  return useContext(RouteIdContext);
}

/** The page stack of the page being rendered; fails outside `PageStackProvider`. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack() outside PageStackProvider');
  return stack;
}

/**
 * Keeps the history entries in step with the routes. A back that we start ourselves arrives later as
 * a history event; pushes made meanwhile wait for it, or they would land before the entry we leave.
 */
class HistorySync {
  private pendingBacks = 0;
  private queued: (() => void)[] = [];

  constructor(private readonly history: BackNavigation) {}

  push(index: number): void {
    if (this.pendingBacks > 0) this.queued.push(() => this.history.pushEntry(index));
    else this.history.pushEntry(index);
  }

  /** Goes one entry back; a back asked for while one is under way follows when that one has arrived. */
  back(): void {
    this.pendingBacks += 1;
    if (this.pendingBacks === 1) this.history.back();
  }

  /** Whether the history event answers a back of ours (then it needs no action). */
  settle(): boolean {
    if (this.pendingBacks === 0) return false;
    this.pendingBacks -= 1;
    if (this.pendingBacks > 0) this.history.back();
    else {
      const queued = this.queued;
      this.queued = [];
      for (const run of queued) run();
    }
    return true;
  }
}

/** The four route states, shared so a page's context value only changes when its state does. */
const routeStates: readonly RouteState[] = [
  { isTop: false, hidden: false },
  { isTop: true, hidden: false },
  { isTop: false, hidden: true },
  { isTop: true, hidden: true },
];

const pageEnter = keyframes`
  from { opacity: 0; transform: translateY(6%); }
  to { opacity: 1; transform: none; }
`;

/**
 * Hosts the route stack. The first route is `home`; the system back action (`history`) pops the top
 * route. Pages are full-screen layers; the page transition fades and lifts the new page in, as
 * Android does.
 */
export function PageStackProvider(props: { home: ReactNode; history: BackNavigation }) {
  const { history } = props;
  const nextId = useRef(1);
  const [routes, setRoutes] = useState<readonly StackEntry[]>(() => [
    { id: 0, page: props.home, dialog: false, settle: () => {} },
  ]);
  const routesRef = useRef(routes);
  const sync = useMemo(() => new HistorySync(history), [history]);

  const commit = useCallback((next: readonly StackEntry[]) => {
    routesRef.current = next;
    setRoutes(next);
  }, []);

  const makeRoute = useCallback((page: ReactNode, options: RouteOptions | undefined) => {
    let settle: (result: unknown) => void = () => {};
    const done = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const route: StackEntry = { id: nextId.current++, page, dialog: options?.dialog === true, settle };
    return { route, done };
  }, []);

  const popTo = useCallback(
    (length: number, result: unknown) => {
      const current = routesRef.current;
      if (length >= current.length || length < 1) return;
      const leaving = current.slice(length).reverse();
      commit(current.slice(0, length));
      for (const route of leaving) route.settle(result);
    },
    [commit],
  );

  // A back layer whose overlay closed while pages stood above it keeps its entry until it is on top
  // again; then it goes too, so no back is spent on an overlay that is no longer there.
  const dropClosedLayers = useCallback(() => {
    let current = routesRef.current;
    while (current.length > 1 && current[current.length - 1].layer?.closed) {
      popTo(current.length - 1, undefined);
      sync.back();
      current = routesRef.current;
    }
  }, [popTo, sync]);

  useEffect(() => {
    history.replaceEntry(0);
    return history.listen((index) => {
      if (sync.settle()) return;
      if (index === undefined) return;
      const top = routesRef.current.length - 1;
      if (index < top) {
        popTo(index + 1, undefined);
        dropClosedLayers();
      }
      // Forward moves cannot bring back a popped page: step back onto the current route's entry.
      else if (index > top) sync.back();
    });
  }, [history, sync, popTo, dropClosedLayers]);

  const stack = useMemo<PageStack>(() => {
    const pushRoute = (route: StackEntry) => {
      const next = [...routesRef.current, route];
      commit(next);
      sync.push(next.length - 1);
    };
    const replace = (routeId: number, page: ReactNode, options?: RouteOptions) => {
      const { route, done } = makeRoute(page, options);
      const current = routesRef.current;
      const index = current.findIndex((candidate) => candidate.id === routeId);
      if (index < 0) {
        route.settle(undefined);
        return done;
      }
      const replaced = current[index];
      commit([...current.slice(0, index), route, ...current.slice(index + 1)]);
      // The first route has no settle of interest; any other replaced route's push completes now.
      replaced.settle(undefined);
      return done;
    };
    return {
      push(page, options) {
        const { route, done } = makeRoute(page, options);
        pushRoute(route);
        return done;
      },
      pushReplacement(page, options) {
        const current = routesRef.current;
        return replace(current[current.length - 1].id, page, options);
      },
      replace,
      openBackLayer(onBack) {
        const layer = { closed: false };
        const route: StackEntry = {
          id: nextId.current++,
          page: null,
          dialog: true,
          layer,
          settle: () => {
            if (layer.closed) return;
            layer.closed = true;
            onBack();
          },
        };
        pushRoute(route);
        return () => {
          if (layer.closed) return;
          layer.closed = true;
          const current = routesRef.current;
          if (current[current.length - 1] !== route) return;
          popTo(current.length - 1, undefined);
          sync.back();
        };
      },
      pop(result) {
        const current = routesRef.current;
        if (current.length <= 1) return;
        popTo(current.length - 1, result);
        sync.back();
        dropClosedLayers();
      },
      get canPop() {
        return routesRef.current.length > 1;
      },
    };
  }, [commit, makeRoute, popTo, sync, dropClosedLayers]);

  // The topmost full page and the dialogs above it are visible; everything below is hidden but mounted.
  let visibleFrom = routes.length - 1;
  while (visibleFrom > 0 && routes[visibleFrom].dialog) visibleFrom -= 1;

  return (
    <PageStackContext.Provider value={stack}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((route, index) => {
          const hidden = index < visibleFrom;
          const state = routeStates[Number(hidden) * 2 + Number(index === routes.length - 1)];
          const layer = route.dialog ? (
            <div style={hidden ? { display: 'none' } : undefined} aria-hidden={hidden || undefined}>
              {route.page}
            </div>
          ) : (
            <PageLayer index={index} hidden={hidden} animate={index > 0}>
              {route.page}
            </PageLayer>
          );
          return (
            <RouteIdContext.Provider key={route.id} value={route.id}>
              <RouteStateContext.Provider value={state}>{layer}</RouteStateContext.Provider>
            </RouteIdContext.Provider>
          );
        })}
      </Box>
    </PageStackContext.Provider>
  );
}

/**
 * One full page. It plays the enter transition once, when pushed; being uncovered later shows it
 * without a transition (a hidden page is display:none, which would otherwise restart the animation).
 * A page that arrives covered (it replaced one below the top) never plays it.
 */
function PageLayer(props: { index: number; hidden: boolean; animate: boolean; children: ReactNode }) {
  const [entered, setEntered] = useState(!props.animate || props.hidden);
  return (
    <Box
      data-route={props.index}
      aria-hidden={props.hidden || undefined}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntered(true);
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: props.hidden ? 'none' : 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        animation: entered ? undefined : `${pageEnter} 220ms cubic-bezier(0.2, 0, 0, 1)`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {props.children}
    </Box>
  );
}
