import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { programmeProgress, type GuideProgramme, type NowNext } from '../guide/schedule-view.ts';
import { programmeTimeText } from './programme-time.ts';

/**
 * The strip at the top of the player's controls: the programme on air (title, start and end as times
 * of day, how far it has run) and the one after it. Either may be missing (a gap in the guide, its
 * end); the player draws no strip when both are.
 */
export function NowNextStrip(props: { nowNext: NowNext; now: Date }) {
  const { current, next } = props.nowNext;
  return (
    <Box
      data-testid="now-next"
      role="group"
      aria-label="Now and next"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        px: 2,
        pt: 1.5,
        pb: 2.5,
        color: 'white',
        // Readable over any picture: the text darkened at its edges, the picture behind it shaded.
        textShadow: '0 1px 2px rgba(0, 0, 0, 0.8)',
        background: 'linear-gradient(rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0))',
      }}
    >
      {current && (
        <>
          <ProgrammeLine programme={current} label="Now" strong />
          <LinearProgress
            variant="determinate"
            value={Math.round(programmeProgress(current, props.now) * 100)}
            aria-label="Programme progress"
            sx={{
              my: 0.75,
              height: 3,
              borderRadius: 1,
              bgcolor: 'rgba(255, 255, 255, 0.3)',
              '& .MuiLinearProgress-bar': { bgcolor: 'white' },
            }}
          />
        </>
      )}
      {next && <ProgrammeLine programme={next} label="Next" />}
    </Box>
  );
}

function ProgrammeLine(props: { programme: GuideProgramme; label: string; strong?: boolean }) {
  const { programme } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
      <Typography variant="caption" sx={{ flex: '0 0 auto', opacity: 0.8, textTransform: 'uppercase' }}>
        {props.label}
      </Typography>
      <Typography
        variant={props.strong ? 'body2' : 'caption'}
        dir="auto"
        noWrap
        sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: props.strong ? 700 : 400 }}
      >
        {programme.title}
      </Typography>
      <Typography variant="caption" sx={{ flex: '0 0 auto', opacity: 0.9 }}>
        {programmeTimeText(programme)}
      </Typography>
    </Box>
  );
}
