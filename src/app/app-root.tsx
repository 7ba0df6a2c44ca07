import type { BackNavigation } from '../platform/back-navigation.ts';
import { HomePage } from '../screens/home-page.tsx';
import type { AppServices } from './app-services.ts';
import { AppShell } from './app-shell.tsx';
import { appTitle } from './app-title.ts';

/** The root of the user interface: the shell with the home page, titled "Tivora", as its first page. */
export function AppRoot(props: { services: AppServices; history: BackNavigation }) {
  return (
    <AppShell services={props.services} history={props.history}>
      <HomePage title={appTitle} />
    </AppShell>
  );
}
