import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { validateUrl } from './is-valid-playlist-url.ts';

/**
 * The guide address field's rule: the add page's Url rule, and then an http or https address, the
 * only kind a guide is downloaded from ("Url is not valid!" otherwise). A message, or null when it passes.
 */
export function validateGuideUrl(text: string): string | null {
  const message = validateUrl(text);
  if (message !== null) return message;
  return text.startsWith('http://') || text.startsWith('https://') ? null : 'Url is not valid!';
}

/**
 * Sets or replaces the playlist's guide address: "Save" checks the field (its message stays until the
 * next tap) and hands a passing address to `onSave`.
 */
export function GuideAddressForm(props: { initial: string; onSave: (address: string) => void }) {
  const [text, setText] = useState(props.initial);
  const [message, setMessage] = useState<string | null>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const checked = validateGuideUrl(text);
    setMessage(checked);
    if (checked === null) props.onSave(text);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, flex: '0 0 auto' }}
    >
      <TextField
        label="Guide address"
        value={text}
        onChange={(event) => setText(event.target.value)}
        error={message !== null}
        helperText={message}
        variant="standard"
        autoComplete="off"
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'url', spellCheck: false, autoCapitalize: 'off' } }}
      />
      <Button type="submit" variant="contained" sx={{ mt: 1.5, flex: '0 0 auto' }}>
        Save
      </Button>
    </Box>
  );
}
