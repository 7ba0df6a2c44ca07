import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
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
 * The app's one navigator: a stack of routes where the routes below the top stay mounted (their
 * state is kept; they are hidden, not unmounted).
 */
export interface Navigator {
  /** Pushes a route; resolves with the result it is popped with (undefined when replaced or popped by the system back). */
  push(page: ReactNode, options?: RouteOptions): Promise<unknown>;
  /** Replaces the top route; the replaced route's push resolves with undefined. */
  pushReplacement(page: ReactNode, options?: RouteOptions): Promise<unknown>;
  /** Pops the top route with a result; the first route is never popped. */
  pop(result?: unknown): void;
  /** Whether there is a route above the first. */
  readonly canPop: boolean;
}

interface Route {
  readonly id: number;
  readonly page: ReactNode;
  readonly dialog: boolean;
  readonly settle: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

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

/** The navigator of the page being rendered; fails outside `NavigatorProvider`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside NavigatorProvider');
  return navigator;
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

  back(): void {
    this.pendingBacks += 1;
    this.history.back();
  }

  /** Whether the history event answers a back of ours (then it needs no action). */
  settle(): boolean {
    if (this.pendingBacks === 0) return false;
    this.pendingBacks -= 1;
    if (this.pendingBacks === 0) {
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
export function NavigatorProvider(props: { home: ReactNode; history: BackNavigation }) {
  const { history } = props;
  const nextId = useRef(1);
  const routesRef = useRef<Route[]>([{ id: 0, page: props.home, dialog: false, settle: () => {} }]);
  const [routes, setRoutes] = useState<readonly Route[]>(routesRef.current);
  const sync = useMemo(() => new HistorySync(history), [history]);

  const commit = useCallback((next: Route[]) => {
    routesRef.current = next;
    setRoutes(next);
  }, []);

  const makeRoute = useCallback((page: ReactNode, options: RouteOptions | undefined) => {
    let settle: (result: unknown) => void = () => {};
    const done = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const route: Route = { id: nextId.current++, page, dialog: options?.dialog === true, settle };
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

  useEffect(() => {
    history.replaceEntry(0);
    return history.listen((index) => {
      if (sync.settle()) return;
      if (index === undefined) return;
      const top = routesRef.current.length - 1;
      if (index < top) popTo(index + 1, undefined);
      // Forward moves cannot bring back a popped page: step back onto the current route's entry.
      else if (index > top) sync.back();
    });
  }, [history, sync, popTo]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(page, options) {
        const { route, done } = makeRoute(page, options);
        const next = [...routesRef.current, route];
        commit(next);
        sync.push(next.length - 1);
        return done;
      },
      pushReplacement(page, options) {
        const { route, done } = makeRoute(page, options);
        const current = routesRef.current;
        const replaced = current[current.length - 1];
        commit([...current.slice(0, -1), route]);
        // The first route has no settle of interest; any other replaced route's push completes now.
        replaced.settle(undefined);
        return done;
      },
      pop(result) {
        const current = routesRef.current;
        if (current.length <= 1) return;
        popTo(current.length - 1, result);
        sync.back();
      },
      get canPop() {
        return routesRef.current.length > 1;
      },
    }),
    [commit, makeRoute, popTo, sync],
  );

  // The topmost full page and the dialogs above it are visible; everything below is hidden but mounted.
  let visibleFrom = routes.length - 1;
  while (visibleFrom > 0 && routes[visibleFrom].dialog) visibleFrom -= 1;

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((route, index) => {
          const hidden = index < visibleFrom;
          const state = routeStates[Number(hidden) * 2 + Number(index === routes.length - 1)];
          if (route.dialog) {
            return (
              <RouteStateContext.Provider key={route.id} value={state}>
                <div style={hidden ? { display: 'none' } : undefined} aria-hidden={hidden || undefined}>
                  {route.page}
                </div>
              </RouteStateContext.Provider>
            );
          }
          return (
            <RouteStateContext.Provider key={route.id} value={state}>
              <PageLayer index={index} hidden={hidden} animate={index > 0}>
                {route.page}
              </PageLayer>
            </RouteStateContext.Provider>
          );
        })}
      </Box>
    </NavigatorContext.Provider>
  );
}

/**
 * One full page. It plays the enter transition once, when pushed; being uncovered later shows it
 * without a transition (a hidden page is display:none, which would otherwise restart the animation).
 */
function PageLayer(props: { index: number; hidden: boolean; animate: boolean; children: ReactNode }) {
  const [entered, setEntered] = useState(!props.animate);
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
