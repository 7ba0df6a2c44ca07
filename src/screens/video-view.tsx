import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { VideoPlayer } from '../platform/video-player.ts';

/** Draws the player's current picture in the whole box its parent gives it. */
export function VideoView(props: { player: VideoPlayer }) {
  const { player } = props;
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    return player.attachView(host.current);
  }, [player]);
  return <Box ref={host} data-testid="video-view" sx={{ position: 'absolute', inset: 0 }} />;
}
