import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useNavigator } from '../app/navigator.tsx';

/**
 * The delete confirmation, shown as a dialog route: a tap outside does not close it, the system
 * back action (and Escape) does. "Delete" hands the key to `onDelete`, which closes the dialog;
 * "Cancel" only closes it.
 */
export function DeletePlaylistDialog(props: {
  name: string | null;
  playlistKey: number;
  onDelete: (key: number) => void;
}) {
  const navigator = useNavigator();
  const name = props.name ?? '';
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') navigator.pop();
      }}
      aria-labelledby="delete-playlist-title"
    >
      <DialogTitle id="delete-playlist-title">{`Delete ${name}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{`The playlist "${name}" will be deleted. Are you sure?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDelete(props.playlistKey)}>Delete</Button>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
