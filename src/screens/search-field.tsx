import Cancel from '@mui/icons-material/Cancel';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import { memo, useCallback, useMemo, useRef, useState } from 'react';

// The parts that do not change with the text are made once, so a keystroke redraws only the input.
const magnifier = (
  <InputAdornment position="start" sx={{ ml: 1, mr: 0.5, color: 'text.secondary' }}>
    <Search fontSize="small" />
  </InputAdornment>
);
const inputProps = {
  'aria-label': 'Search',
  role: 'searchbox',
  enterKeyHint: 'search',
  autoComplete: 'off',
  dir: 'auto',
} as const;
const fieldSx = {
  flex: '0 0 auto',
  height: 36,
  borderRadius: '10px',
  bgcolor: 'rgba(118, 118, 128, 0.12)',
  pr: 1,
  typography: 'body1',
} as const;

/**
 * A rounded iOS-style search field with the placeholder "Search", a leading magnifier and a clear
 * button shown only while the field holds text. `onChanged` hears the whole text after every edit;
 * clearing a non-empty field reports the empty text.
 *
 * The input keeps its text itself rather than from state, and the field is drawn again only when
 * `onChanged` changes (the pages keep theirs) or the text comes or goes: a keystroke redraws nothing
 * of it.
 */
export const SearchField = memo(function SearchField(props: { onChanged: (text: string) => void }) {
  const { onChanged } = props;
  const input = useRef<HTMLInputElement>(null);
  const [hasText, setHasText] = useState(false);

  const change = useCallback(
    (next: string) => {
      setHasText(next !== '');
      onChanged(next);
    },
    [onChanged],
  );
  const clear = useMemo(
    () =>
      hasText ? (
        <InputAdornment position="end">
          <IconButton
            aria-label="Clear"
            size="small"
            edge="end"
            onClick={() => {
              if (input.current) input.current.value = '';
              change('');
            }}
            sx={{ mr: 0.25, color: 'text.secondary' }}
          >
            <Cancel fontSize="small" />
          </IconButton>
        </InputAdornment>
      ) : null,
    [hasText, change],
  );

  return (
    <InputBase
      inputRef={input}
      defaultValue=""
      onChange={(event) => change(event.target.value)}
      placeholder="Search"
      fullWidth
      inputProps={inputProps}
      startAdornment={magnifier}
      endAdornment={clear}
      sx={fieldSx}
    />
  );
});
