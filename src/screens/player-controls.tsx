import ArrowBack from '@mui/icons-material/ArrowBack';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorderOutlined from '@mui/icons-material/FavoriteBorderOutlined';
import PlayArrowOutlined from '@mui/icons-material/PlayArrowOutlined';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import { isFavoriteChannel, type Channel } from '../catalogue/channel.ts';
import type { NowNext } from '../guide/schedule-view.ts';
import type { VideoPlayer } from '../platform/video-player.ts';
import { NowNextStrip } from './now-next-strip.tsx';
import { useChannelQueries } from './use-channel-queries.ts';

/** How long revealed buttons stay up by themselves. */
export const autoHideMs = 3000;
/** How long the buttons stay up after play is pressed. */
export const hideAfterPlayMs = 1000;
/** The tint behind the buttons: black at 26 % (0x42000000). */
export const controlsTint = 'rgba(0, 0, 0, 0.26)';
const fadeInMs = 50;
const fadeOutMs = 200;

/**
 * The overlay of the player: hidden at first; a tap on the video reveals the exit, play/pause and
 * favourite buttons, which hide again after 3 seconds, stay up while paused, and hide 1 second
 * after play is pressed. With `guide` (the channel has guide data) the buttons come with a strip at
 * the top that shows what is on now and next.
 *
 * From a keyboard or a TV remote: the reveal layer is a tab stop (focused when the player shows),
 * Enter or Space on it reveals the buttons, the focus then goes to play/pause, and Tab reaches all
 * three; when the buttons hide with the focus on one of them, it goes back to the reveal layer.
 */
export function PlayerControls(props: {
  controller: VideoPlayer;
  channel: Channel;
  guide?: { nowNext: NowNext; now: Date } | null;
}) {
  const { controller, channel } = props;
  const { log, wakeLock, systemUi } = useServices();
  const navigator = useNavigator();
  const queries = useChannelQueries();
  const [visible, setVisible] = useState(false);
  const [playing, setPlaying] = useState(() => controller.state.playing);
  const [favorite, setFavorite] = useState(() => isFavoriteChannel(channel));
  const shown = useRef(true);
  const autoHide = useRef<ReturnType<typeof setTimeout> | null>(null);
  const delays = useRef(new Set<ReturnType<typeof setTimeout>>());
  const controls = useRef<HTMLDivElement>(null);
  const revealLayer = useRef<HTMLDivElement>(null);
  const playButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (visible) {
      playButton.current?.focus();
      return;
    }
    // The layer takes the focus when the player first shows, and back from a fading button, where
    // it would fall to the page once the button unmounts.
    const fading = controls.current;
    if (!fading || fading.contains(fading.ownerDocument.activeElement)) revealLayer.current?.focus();
  }, [visible]);

  useEffect(() => {
    shown.current = true;
    // A play the browser refused (it wants a tap first) shows as paused, so the user can press play.
    const stopListening = controller.addListener((state) => setPlaying(state.playing));
    const pending = delays.current;
    return () => {
      shown.current = false;
      stopListening();
      if (autoHide.current !== null) clearTimeout(autoHide.current);
      for (const delay of pending) clearTimeout(delay);
    };
  }, [controller]);

  const hideLater = (ms: number) => {
    const delay = setTimeout(() => {
      delays.current.delete(delay);
      if (shown.current) setVisible(false);
    }, ms);
    delays.current.add(delay);
    return delay;
  };

  const cancelAutoHide = () => {
    if (autoHide.current === null) return;
    clearTimeout(autoHide.current);
    delays.current.delete(autoHide.current);
    autoHide.current = null;
  };

  // Paused, the buttons stay up until play is pressed again: the hiding after an earlier play goes too.
  const cancelAllHiding = () => {
    for (const delay of delays.current) clearTimeout(delay);
    delays.current.clear();
    autoHide.current = null;
  };

  const reveal = () => {
    try {
      if (!shown.current) return;
      setVisible((value) => !value);
      cancelAutoHide();
      autoHide.current = hideLater(autoHideMs);
    } catch (error) {
      log.log(`Showing the player controls failed: ${String(error)}`);
    }
  };

  // As on a native button, Enter acts on key down and Space on key up; so the key up of a Space
  // cannot press the play/pause button that has the focus by then.
  const revealOnKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') event.preventDefault();
    if (event.key === 'Enter') reveal();
  };
  const revealOnKeyUp = (event: KeyboardEvent) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    reveal();
  };

  const playOrPause = () => {
    if (controller.state.playing) {
      void controller.pause().catch((error: unknown) => log.log(`pause failed: ${String(error)}`));
      cancelAllHiding();
    } else {
      void controller.play().catch((error: unknown) => log.log(`play failed: ${String(error)}`));
      hideLater(hideAfterPlayMs);
    }
    setPlaying(controller.state.playing);
    log.log('icon on pressed');
  };

  const toggleFavorite = () => {
    setFavorite((value) => !value);
    if (channel.key !== null) {
      // Not waited for: the row that opened the player reads the stored flag when the player closes.
      queries.toggleFavorite(channel.key).catch((error: unknown) => log.log(`toggleFavorite failed: ${String(error)}`));
    }
  };

  const exit = () => {
    void wakeLock.disable().catch((error: unknown) => log.log(`wakeLock.disable failed: ${String(error)}`));
    navigator.pop();
    void systemUi.showSystemBars().catch((error: unknown) => log.log(`showSystemBars failed: ${String(error)}`));
  };

  return (
    <>
      <Fade in={visible} timeout={{ enter: fadeInMs, exit: fadeOutMs }} easing="linear" unmountOnExit>
        <Box
          ref={controls}
          data-testid="player-controls"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: controlsTint,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.guide && <NowNextStrip nowNext={props.guide.nowNext} now={props.guide.now} />}
          <ControlButton label="Exit" size={50} onClick={exit}>
            <ArrowBack sx={{ fontSize: 50, '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          </ControlButton>
          <Separator />
          <ControlButton ref={playButton} label={playing ? 'Pause' : 'Play'} size={100} onClick={playOrPause}>
            {playing ? <StopCircleOutlined sx={{ fontSize: 100 }} /> : <PlayArrowOutlined sx={{ fontSize: 100 }} />}
          </ControlButton>
          <Separator />
          <ControlButton label="Favorite" pressed={favorite} size={50} onClick={toggleFavorite}>
            {favorite ? <Favorite sx={{ fontSize: 50 }} /> : <FavoriteBorderOutlined sx={{ fontSize: 50 }} />}
          </ControlButton>
        </Box>
      </Fade>
      {!visible && (
        <Box
          ref={revealLayer}
          data-testid="player-reveal"
          aria-label="Show controls"
          role="button"
          tabIndex={0}
          onClick={reveal}
          onKeyDown={revealOnKeyDown}
          onKeyUp={revealOnKeyUp}
          sx={{ position: 'absolute', inset: 0, outline: 'none', '&:focus-visible': focusRing }}
        />
      )}
    </>
  );
}

/**
 * The focus ring: white with a dark inner edge, so it shows on a bright picture as on a dark one,
 * and inside its element, so it stays clear of the separators beside a button.
 */
const focusRing = {
  outline: '3px solid white',
  outlineOffset: '-3px',
  boxShadow: 'inset 0 0 0 6px rgba(0, 0, 0, 0.5)',
};

function ControlButton({
  ref,
  ...props
}: {
  label: string;
  size: number;
  pressed?: boolean;
  onClick: () => void;
  ref?: Ref<HTMLButtonElement>;
  children: ReactNode;
}) {
  return (
    <IconButton
      ref={ref}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
      sx={{
        p: 0,
        color: 'white',
        width: props.size,
        height: props.size,
        '&.Mui-focusVisible': focusRing,
      }}
    >
      {props.children}
    </IconButton>
  );
}

/** A white vertical line 1 unit thick in a 10-unit slot, 50 units high. */
function Separator() {
  return (
    <Box sx={{ width: 10, height: 50, display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '1px', height: '100%', bgcolor: 'white' }} />
    </Box>
  );
}
