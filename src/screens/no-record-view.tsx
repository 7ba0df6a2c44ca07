import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MrecBlock } from './mrec-block.tsx';

/** The text colour of "No record found!". */
export const noRecordRed = '#F44336';

/**
 * A centred column: a 20-unit gap, "No record found!" in bold red and the MREC block below it.
 * Building it hides the bottom banner (the MREC block does that).
 */
export function NoRecordView() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ height: 20 }} />
      <Typography sx={{ color: noRecordRed, fontWeight: 700 }}>No record found!</Typography>
      <MrecBlock />
    </Box>
  );
}
