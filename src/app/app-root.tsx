import type { BackNavigation } from '../platform/back-navigation.ts';
import type { AppServices } from './app-services.ts';
import { AppShell } from './app-shell.tsx';
import { pageOf } from './navigator.tsx';
import { routeTable } from './route-table.tsx';

/**
 * The root of the user interface: the shell with the app's route table, and the home page, titled
 * "Tivora", as its first page.
 */
export function AppRoot(props: { services: AppServices; history: BackNavigation }) {
  return (
    <AppShell services={props.services} history={props.history} routes={routeTable}>
      {pageOf(routeTable, { page: 'home' }).page}
    </AppShell>
  );
}
