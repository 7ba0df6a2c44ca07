import Box from '@mui/material/Box';
import { useCallback, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { TitleBar } from './title-bar.tsx';

/**
 * A list page: a title bar with the back button (which closes the page unless `onBack` says
 * otherwise) over a column inset by 10 units on every side that fills the rest of the page.
 */
export function PageFrame(props: { title: string; onBack?: () => void; children: ReactNode }) {
  const navigator = useNavigator();
  const pop = useCallback(() => navigator.pop(), [navigator]);
  return (
    <>
      <TitleBar title={props.title} onBack={props.onBack ?? pop} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', p: '10px' }}>
        {props.children}
      </Box>
    </>
  );
}
