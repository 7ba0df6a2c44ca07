import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { ownDirection } from './own-direction.ts';

/** Room kept at the row's end for its trailing control (an icon button of 40 and the row's inset). */
const trailingWidth = 56;

/**
 * A list row of the home and channel lists: its text, the trailing arrow, and one trailing control
 * (a button or an icon) after the arrow. The tap area spans the whole row, so its hover and press
 * highlight does too; the control lies over its end instead of inside it, since a button within a
 * button is neither valid nor reachable as itself by assistive technology.
 */
export function TapRow(props: { text: string; onTap: () => void; trailing: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <ListItemButton onClick={props.onTap} sx={{ height: '100%', pr: `${trailingWidth}px` }}>
        <ListItemText primary={props.text} slotProps={{ primary: { noWrap: true, ...ownDirection } }} />
        <KeyboardArrowRight sx={{ color: 'action.active', flex: '0 0 auto' }} />
      </ListItemButton>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 8,
          width: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'action.active',
        }}
      >
        {props.trailing}
      </Box>
    </Box>
  );
}
