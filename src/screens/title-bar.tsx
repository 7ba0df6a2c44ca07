import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo } from 'react';

/**
 * A page's title bar: a back button (mirrored in right-to-left layouts) and the title, which takes
 * its direction from its text (it may carry a playlist's name). Drawn again only when these change,
 * not at each keystroke of the page's search.
 */
export const TitleBar = memo(function TitleBar(props: { title: string; onBack: () => void }) {
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={props.onBack} sx={{ mr: 2 }}>
          <ArrowBack sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap dir="auto">
          {props.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});
