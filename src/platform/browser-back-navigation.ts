import type { BackNavigation } from './back-navigation.ts';

/** Marks our history entries apart from the ones of an earlier load of the page. */
interface RouteEntryState {
  tivoraSession: string;
  tivoraRoute: number;
}

function isRouteEntryState(value: unknown, session: string): value is RouteEntryState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Partial<RouteEntryState>;
  return state.tivoraSession === session && typeof state.tivoraRoute === 'number';
}

/** The browser's History API as the system back action. */
export class BrowserBackNavigation implements BackNavigation {
  // Entries left from an earlier load of the page belong to routes that no longer exist.
  private readonly session = Math.random().toString(36).slice(2);

  replaceEntry(index: number): void {
    window.history.replaceState(this.state(index), '');
  }

  pushEntry(index: number): void {
    window.history.pushState(this.state(index), '');
  }

  back(): void {
    window.history.back();
  }

  listen(listener: (index: number | undefined) => void): () => void {
    const onPopState = (event: PopStateEvent) => {
      listener(isRouteEntryState(event.state, this.session) ? event.state.tivoraRoute : undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  private state(index: number): RouteEntryState {
    return { tivoraSession: this.session, tivoraRoute: index };
  }
}
