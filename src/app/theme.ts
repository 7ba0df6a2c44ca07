import { createTheme, type Theme } from '@mui/material/styles';

/** The indigo swatch of the app; shade 500 is the primary colour. */
export const indigo = {
  50: '#E8EAF6',
  100: '#C5CAE9',
  200: '#9FA8DA',
  300: '#7986CB',
  400: '#5C6BC0',
  500: '#3F51B5',
  600: '#3949AB',
  700: '#303F9F',
  800: '#283593',
  900: '#1A237E',
} as const;

/**
 * The app's only theme: light, from the indigo swatch. There is deliberately no dark variant, so a
 * device in dark mode still gets this one.
 */
export const appTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: {
      main: indigo[500],
      light: indigo[300],
      dark: indigo[700],
      contrastText: '#FFFFFF',
    },
  },
});
