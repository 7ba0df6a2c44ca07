import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { TitleBar } from './title-bar.tsx';

/**
 * A list page: a title bar with the standard back button (which closes the page) over a column
 * inset by 10 units on every side that fills the rest of the page.
 */
export function PageFrame(props: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <>
      <TitleBar title={props.title} onBack={() => navigator.pop()} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', p: '10px' }}>{props.children}</Box>
    </>
  );
}
