import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { BackNavigation } from '../platform/back-navigation.ts';
import { AppServicesContext, type AppServices } from './app-services.ts';
import { NavigatorProvider, type RouteTable } from './navigator.tsx';
import { appTheme } from './theme.ts';

/**
 * What every page stands in: the app's theme, its services and the one navigator, whose first
 * page is `children` and whose later pages come from `routes`.
 */
export function AppShell(props: {
  services: AppServices;
  history: BackNavigation;
  routes: RouteTable;
  children: ReactNode;
}) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppServicesContext.Provider value={props.services}>
        <NavigatorProvider routes={props.routes} home={props.children} history={props.history} />
      </AppServicesContext.Provider>
    </ThemeProvider>
  );
}
