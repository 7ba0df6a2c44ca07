import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { GuideChannelNow, GuideSearchHit } from '../guide/guide-store.ts';
import { programmeProgress } from '../guide/schedule-view.ts';
import { programmeTimeText } from './programme-time.ts';

/** Height of a guide row; the virtual list places rows by it. */
export const guideRowHeight = 76;

/**
 * One channel of the guide page: its title, below it the programme on air with its times and how far
 * it has run. A search hit on a later programme shows that programme instead, without the progress.
 * A channel without guide data shows its title alone.
 */
export function GuideRow(props: {
  entry: GuideChannelNow & Partial<Pick<GuideSearchHit, 'match'>>;
  now: Date;
  onTap: () => void;
}) {
  const { entry, now } = props;
  const current = entry.current ?? null;
  const match = entry.match ?? null;
  const shown = match && match.start.getTime() !== current?.start.getTime() ? match : current;
  return (
    <ListItemButton onClick={props.onTap} sx={{ height: '100%', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography dir="auto" noWrap sx={{ textAlign: 'start' }}>
          {entry.title}
        </Typography>
        {shown && (
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0, color: 'text.secondary' }}>
            <Typography variant="body2" dir="auto" noWrap sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'start' }}>
              {shown.title}
            </Typography>
            <Typography variant="caption" sx={{ flex: '0 0 auto' }}>
              {programmeTimeText(shown)}
            </Typography>
          </Box>
        )}
        {shown && shown === current && (
          <LinearProgress
            variant="determinate"
            value={Math.round(programmeProgress(current, now) * 100)}
            aria-label="Programme progress"
            sx={{ mt: 0.75, height: 3, borderRadius: 1 }}
          />
        )}
      </Box>
      <KeyboardArrowRight sx={{ color: 'action.active', flex: '0 0 auto' }} />
    </ListItemButton>
  );
}
