import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import type { CSSObject, Theme } from '@mui/material/styles';
import type { ButtonHTMLAttributes, ReactNode } from 'react';

/** Room kept at the row's end for its trailing control (an icon button of 40 and the row's inset). */
const trailingWidth = 56;

const classes = {
  root: 'TapRow-root',
  tap: 'TapRow-tap',
  text: 'TapRow-text',
  arrow: 'TapRow-arrow',
  end: 'TapRow-end',
  button: 'TapRow-button',
};

/**
 * The look of the rows, for the list that holds them to apply once (see `VirtualList`'s
 * `rowStyles`): a search rebuilds a screenful of rows at every keystroke, and a styled component (or
 * an `sx`) in each would cost a style pass per row. The parts look as the theme's list button, list
 * text, icon and icon button do.
 */
export function tapRowStyles(theme: Theme): CSSObject {
  const palette = (theme.vars ?? theme).palette;
  // Lengths are written out with their unit: in an `sx`, bare numbers are theme spacing units.
  const reset = {
    margin: '0',
    border: 'none',
    outline: 'none',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    backgroundColor: 'transparent',
    color: 'inherit',
    font: 'inherit',
    transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
  } as const;
  return {
    [`& .${classes.root}`]: { position: 'relative', height: '100%' },
    [`& .${classes.tap}`]: {
      ...reset,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-start',
      boxSizing: 'border-box',
      width: '100%',
      height: '100%',
      minWidth: '0',
      borderRadius: '0',
      padding: '8px 16px',
      textAlign: 'left',
      '&:hover': { backgroundColor: palette.action.hover, '@media (hover: none)': { backgroundColor: 'transparent' } },
      '&:focus-visible': { backgroundColor: palette.action.focus },
      // The press shows as the theme's selected shade, where a list button would ripple.
      '&:active': { backgroundColor: palette.action.selected },
    },
    [`& .${classes.root}[data-trailing] .${classes.tap}`]: { paddingRight: `${trailingWidth}px` },
    [`& .${classes.text}`]: {
      ...theme.typography.body1,
      flex: '1 1 auto',
      minWidth: '0',
      margin: '4px 0',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      textAlign: 'start',
    },
    [`& .${classes.arrow}`]: { color: palette.action.active, flex: '0 0 auto' },
    [`& .${classes.end}`]: {
      position: 'absolute',
      top: '0',
      bottom: '0',
      right: '8px',
      width: '40px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      color: palette.action.active,
    },
    [`& .${classes.button}`]: {
      ...reset,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flex: '0 0 auto',
      padding: '8px',
      borderRadius: '50%',
      fontSize: theme.typography.pxToRem(24),
      color: palette.action.active,
      '&:hover': {
        backgroundColor: theme.alpha(palette.action.active, palette.action.hoverOpacity),
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
      '&:focus-visible': { backgroundColor: palette.action.focus },
    },
  };
}

const arrow = <KeyboardArrowRight className={classes.arrow} />;

/**
 * A list row of the home, category and channel lists: its text and the trailing arrow, and after the
 * arrow an optional trailing control (a button or an icon). The tap area spans the whole row, so its
 * hover and focus highlight does too; the control lies over its end instead of inside it, since a
 * button within a button is neither valid nor reachable as itself by assistive technology. The list
 * gives the rows their look with `tapRowStyles`.
 */
export function TapRow(props: { text: string; onTap: () => void; trailing?: ReactNode }) {
  const trailing = props.trailing !== undefined;
  return (
    <div className={classes.root} data-trailing={trailing ? '' : undefined}>
      <button type="button" className={classes.tap} onClick={props.onTap}>
        {/* A title takes its direction from its own characters and starts from that direction's side. */}
        <span className={classes.text} dir="auto">
          {props.text}
        </span>
        {arrow}
      </button>
      {trailing && <div className={classes.end}>{props.trailing}</div>}
    </div>
  );
}

/** A round icon button for a row's trailing control, looking like the theme's icon button. */
export function TapRowButton(props: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'className'>) {
  return <button type="button" className={classes.button} {...props} />;
}
