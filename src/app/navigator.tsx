import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { BackNavigation } from '../platform/back-navigation.ts';
import { PageStackProvider, usePageStack, type PageStack } from './page-stack.tsx';
import type { PageName, Route, RouteOf } from './routes.ts';

/** How the route table makes the page of one kind of route. */
export interface RouteEntry<R extends Route> {
  /** The page for the route. */
  render(route: R): ReactNode;
  /** A dialog route: the page below stays visible under it, and popping the route closes the dialog. */
  readonly dialog?: boolean;
}

/** One entry per kind of route: the app root's table of pages. */
export type RouteTable = { readonly [P in PageName]: RouteEntry<RouteOf<P>> };

/**
 * The app's one navigator, by route. Pages pushed stay mounted below the pages above them (their
 * state is kept); the system back action pops the top route. It leaves the stack itself to
 * `PageStack`, and only turns each route into its page through the route table.
 */
export interface Navigator {
  /** Pushes a route; resolves with the result it is popped with (undefined when replaced or popped by the system back). */
  push(route: Route): Promise<unknown>;
  /** Replaces the top route; the replaced route's push resolves with undefined. */
  pushReplacement(route: Route): Promise<unknown>;
  /**
   * Replaces the route `routeId` (see `useRouteId`) where it stands: the routes above it stay, and
   * so do the history entries. The replaced route's push resolves with undefined. A route that is
   * no longer on the stack is left alone; the new page's push then resolves at once.
   */
  replace(routeId: number, route: Route): Promise<unknown>;
  /** See `PageStack.openBackLayer`: a history entry for an overlay of the top page (its side drawer). */
  openBackLayer(onBack: () => void): () => void;
  /** Pops the top route with a result; the first route is never popped. */
  pop(result?: unknown): void;
  /** Whether there is a route above the first. */
  readonly canPop: boolean;
}

const RouteTableContext = createContext<RouteTable | null>(null);

/**
 * Hosts the navigator: `home` is the first page (drawn as given), `routes` makes the page of every
 * route pushed later, and the system back action (`history`) pops the top route.
 */
export function NavigatorProvider(props: { routes: RouteTable; home: ReactNode; history: BackNavigation }) {
  return (
    <RouteTableContext.Provider value={props.routes}>
      <PageStackProvider home={props.home} history={props.history} />
    </RouteTableContext.Provider>
  );
}

/** The navigator of the page being rendered; fails outside `NavigatorProvider`. */
export function useNavigator(): Navigator {
  const stack = usePageStack();
  const routes = useContext(RouteTableContext);
  if (!routes) throw new Error('useNavigator() outside NavigatorProvider');
  return useMemo(() => navigatorOver(stack, routes), [stack, routes]);
}

/** The page of a route and how it is shown. */
export function pageOf(routes: RouteTable, route: Route): { page: ReactNode; dialog: boolean } {
  // The table's entry for `route.page` takes exactly this kind of route; TypeScript cannot follow
  // that correlation through the union, hence the widening.
  const entry = routes[route.page] as RouteEntry<Route>;
  return { page: entry.render(route), dialog: entry.dialog === true };
}

function navigatorOver(stack: PageStack, routes: RouteTable): Navigator {
  const resolve = (route: Route) => {
    const { page, dialog } = pageOf(routes, route);
    return [page, { dialog }] as const;
  };
  return {
    push: (route) => stack.push(...resolve(route)),
    pushReplacement: (route) => stack.pushReplacement(...resolve(route)),
    replace: (routeId, route) => stack.replace(routeId, ...resolve(route)),
    openBackLayer: (onBack) => stack.openBackLayer(onBack),
    pop: (result) => stack.pop(result),
    get canPop() {
      return stack.canPop;
    },
  };
}
