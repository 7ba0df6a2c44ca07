import Cancel from '@mui/icons-material/Cancel';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import { useMemo, useState } from 'react';

// The parts that do not change with the text are made once, so a keystroke redraws only the input.
const magnifier = (
  <InputAdornment position="start" sx={{ ml: 1, mr: 0.5, color: 'text.secondary' }}>
    <Search fontSize="small" />
  </InputAdornment>
);
const inputProps = { 'aria-label': 'Search', role: 'searchbox', enterKeyHint: 'search', autoComplete: 'off' } as const;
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
 */
export function SearchField(props: { onChanged: (text: string) => void }) {
  const [text, setText] = useState('');
  const { onChanged } = props;

  const change = (next: string) => {
    setText(next);
    onChanged(next);
  };
  const hasText = text !== '';
  const clear = useMemo(
    () =>
      hasText ? (
        <InputAdornment position="end">
          <IconButton aria-label="Clear" size="small" edge="end" onClick={() => change('')} sx={{ mr: 0.25, color: 'text.secondary' }}>
            <Cancel fontSize="small" />
          </IconButton>
        </InputAdornment>
      ) : null,
    // Made again only when the text comes or goes, or `onChanged` changes (the pages keep theirs):
    // `change` holds nothing else that changes.
    [hasText, onChanged],
  );

  return (
    <InputBase
      value={text}
      onChange={(event) => change(event.target.value)}
      placeholder="Search"
      fullWidth
      inputProps={inputProps}
      startAdornment={magnifier}
      endAdornment={clear}
      sx={fieldSx}
    />
  );
}
