import { useEffect } from 'react';
import type { BackNavigation } from '../platform/back-navigation.ts';
import { afterNextPaint } from '../platform/after-paint.ts';
import type { AppServices } from './app-services.ts';
import { AppShell } from './app-shell.tsx';
import { pageOf } from './navigator.tsx';
import { routeTable } from './route-table.tsx';

/**
 * The root of the user interface: the shell with the app's route table, and the home page, titled
 * "Tivora", as its first page. Once that first screen has been painted it opens the TV guide's boxes,
 * which start-up leaves closed so that a large stored guide does not hold the first screen back.
 */
export function AppRoot(props: { services: AppServices; history: BackNavigation }) {
  const { guide } = props.services;
  useEffect(() => afterNextPaint(() => void guide.open()), [guide]);
  return (
    <AppShell services={props.services} history={props.history} routes={routeTable}>
      {pageOf(routeTable, { page: 'home' }).page}
    </AppShell>
  );
}
