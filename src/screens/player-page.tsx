import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useServices, type AppServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import type { Channel } from '../catalogue/channel.ts';
import type { VideoPlayer, VideoPlayerState } from '../platform/video-player.ts';
import { PlayerControls } from './player-controls.tsx';
import { useBannerPlacement } from './use-banner-placement.ts';
import { usePlayerGuide } from './use-player-guide.ts';
import { isPlayableAddress, redactStreamLink, splitStreamLink } from './split-stream-link.ts';
import { VideoView } from './video-view.tsx';

/**
 * One channel's stream, full screen on a black page without an app bar.
 *
 * Creating the page, in this order: lean-back full screen; the wake lock (not awaited); the link split
 * into address and headers; the controller; the "Link:" log line; initialisation; the change
 * listener; the initialisation failure handler; looping off and playback requested at once.
 * An error report, a failed initialisation, or a link that is not http or https switches the page to
 * the error panel for good. Leaving the page by any means disposes the controller, shows the system
 * bars again and releases the wake lock. Opening it imports the TV guide of the channel's playlist
 * when that is due; the controls show what is on now and next while they are up.
 */
export function PlayerPage(props: { channel: Channel }) {
  const { channel } = props;
  const services = useServices();
  const navigator = useNavigator();
  // The controller; null until the page is set up, and for good when the link is no http or https address.
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [error, setError] = useState(false);
  const [initDone, setInitDone] = useState(false);
  const [videoState, setVideoState] = useState<VideoPlayerState | null>(null);
  const guide = usePlayerGuide(channel);

  useEffect(() => {
    let shown = true;
    const created = createSession(channel, services, {
      onError: () => {
        if (shown) setError(true);
      },
      onInitDone: () => {
        if (shown) setInitDone(true);
      },
      onState: (state) => {
        if (shown) setVideoState(state);
      },
    });
    // The controller is made here, where its disposal is, so only this effect can hand it to the render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPlayer(created);
    return () => {
      shown = false;
      disposeSession(created, services);
    };
    // The page is made for one channel; a new channel is a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Built when created and again when the error panel takes over.
  useBannerPlacement('none', [error]);

  const close = () => {
    void services.wakeLock.disable().catch(logFailure(services, 'wakeLock.disable'));
    navigator.pop();
    void services.systemUi.showSystemBars().catch(logFailure(services, 'showSystemBars'));
  };

  let content;
  if (error) content = <ErrorPanel title={channel.title ?? ''} onClose={close} />;
  else if (!player || !initDone) content = <CircularProgress aria-label="Loading" sx={{ color: 'primary.light' }} />;
  else {
    content = (
      <VideoBox ratio={aspectRatio(videoState ?? player.state)}>
        <VideoView player={player} />
        <PlayerControls controller={player} channel={channel} guide={guide} />
      </VideoBox>
    );
  }

  return (
    <Box
      data-testid="player-page"
      sx={{ flex: '1 1 auto', position: 'relative', bgcolor: 'black', containerType: 'size', overflow: 'hidden' }}
    >
      <QuarterTurn>{content}</QuarterTurn>
    </Box>
  );
}

/**
 * The video box's aspect ratio: width over height once the player is initialised, else 1.0; also 1.0
 * for a zero size or a ratio that is not greater than 0.
 */
export function aspectRatio(state: VideoPlayerState): number {
  if (!state.initialised || state.width === 0 || state.height === 0) return 1;
  const ratio = state.width / state.height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

interface SessionEvents {
  onError(): void;
  onInitDone(): void;
  onState(state: VideoPlayerState): void;
}

/** Sets the page up; yields its controller, or null when the link is not to be played. */
function createSession(channel: Channel, services: AppServices, events: SessionEvents): VideoPlayer | null {
  const { systemUi, wakeLock, videoPlayers, log } = services;
  const link = channel.link ?? '';
  void systemUi.enterLeanBack().catch(logFailure(services, 'enterLeanBack'));
  // The screen stays on while the page is up; nobody waits for the platform's answer.
  void wakeLock.enable().catch(logFailure(services, 'wakeLock.enable'));
  const { address, headers } = splitStreamLink(link);
  const logFailedChannel = () => {
    log.log(`Channel Title:${channel.title ?? ''}`);
    log.log(`Channel Link:${redactStreamLink(link)}`);
  };
  if (!isPlayableAddress(address)) {
    // Only http and https streams are opened: anything else could navigate or read local files.
    log.log(`Link:${redactStreamLink(link)}`);
    logFailedChannel();
    events.onError();
    return null;
  }
  const player = videoPlayers.create(address, headers);
  log.log(`Link:${redactStreamLink(link)}`);
  const initialisation = player.initialise();
  player.addListener((state) => {
    events.onState(state);
    if (state.errorDescription !== undefined) events.onError();
  });
  initialisation.then(
    () => events.onInitDone(),
    () => {
      void player.pause().catch(logFailure(services, 'pause'));
      logFailedChannel();
      events.onInitDone();
      events.onError();
    },
  );
  void player.setLooping(false).catch(logFailure(services, 'setLooping'));
  void player.play().catch(logFailure(services, 'play'));
  return player;
}

function disposeSession(player: VideoPlayer | null, services: AppServices): void {
  void player?.dispose().catch(logFailure(services, 'dispose'));
  void services.systemUi.showSystemBars().catch(logFailure(services, 'showSystemBars'));
  // Released on every way out, the system back included: a kept lock would hold the screen on for good.
  void services.wakeLock.disable().catch(logFailure(services, 'wakeLock.disable'));
}

/** Platform requests are not awaited; their failures only reach the debug log. */
function logFailure(services: AppServices, what: string) {
  return (error: unknown) =>
    services.log.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Turns its content a quarter turn clockwise while the page is taller than wide, so that on an
 * upright phone the video runs along the long side; a landscape window already has it horizontal.
 * The turned box is itself a size container, so the content measures against the turned sides.
 */
function QuarterTurn(props: { children: ReactNode }) {
  return (
    <Box
      data-testid="player-turn"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: '100cqw',
        height: '100cqh',
        transform: 'translate(-50%, -50%)',
        containerType: 'size',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '@container (orientation: portrait)': {
          width: '100cqh',
          height: '100cqw',
          transform: 'translate(-50%, -50%) rotate(90deg)',
        },
      }}
    >
      {props.children}
    </Box>
  );
}

/** The largest box of the given aspect ratio that fits, centred; its layers align to its bottom centre. */
function VideoBox(props: { ratio: number; children: ReactNode }) {
  return (
    <Box
      data-testid="video-box"
      data-aspect-ratio={props.ratio}
      style={{ width: `min(100cqw, calc(100cqh * ${props.ratio}))`, aspectRatio: String(props.ratio) }}
      sx={{ position: 'relative', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
    >
      {props.children}
    </Box>
  );
}

/** The error panel: part of the page, drawn like a dialog. */
function ErrorPanel(props: { title: string; onClose: () => void }) {
  const headingId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => closeButton.current?.focus(), []);
  return (
    <Paper
      role="alertdialog"
      aria-labelledby={headingId}
      elevation={24}
      sx={{ m: 4, maxWidth: 560, borderRadius: '4px' }}
    >
      <Typography id={headingId} variant="h6" component="h2" sx={{ px: 3, pt: 2.5, pb: 2 }}>
        Error
      </Typography>
      {/* The title keeps its own direction inside the sentence. */}
      <Typography dir="auto" sx={{ px: 3, pb: 2.5, color: 'text.secondary' }}>
        Error while playing "<bdi>{props.title}</bdi>" channel!
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <Button ref={closeButton} onClick={props.onClose}>
          Close
        </Button>
      </Box>
    </Paper>
  );
}
