import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useNavigator } from '../framework/navigator-view';

/** A failure shown in a dialog, with the way to the verification screen when it has an action. */
export function ErrorDialog({
  title,
  content,
  onAction,
}: {
  title: string;
  content: string;
  onAction?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.600' }} onClick={() => navigator.pop()}>
          Cancel
        </Button>
        {onAction && (
          <Button
            sx={{ color: 'primary.main' }}
            onClick={() => {
              navigator.pop();
              onAction();
            }}
          >
            Verify Email
          </Button>
        )}
      </DialogActions>
    </>
  );
}
