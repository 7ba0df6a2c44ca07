import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { BackNavigation } from '../platform/back-navigation.ts';
import { AppServicesContext, type AppServices } from './app-services.ts';
import { NavigatorProvider } from './navigator.tsx';
import { appTheme } from './theme.ts';

/**
 * What every page stands in: the app's theme, its services and the one navigator, whose first
 * route is `children`.
 */
export function AppShell(props: { services: AppServices; history: BackNavigation; children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppServicesContext.Provider value={props.services}>
        <NavigatorProvider home={props.children} history={props.history} />
      </AppServicesContext.Provider>
    </ThemeProvider>
  );
}
