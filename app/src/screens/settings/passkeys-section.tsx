/*
 * Loads the account's passkeys when it mounts, lists them, and lets the user create or remove one.
 * Creating and removing both go through `run`, which lets one action at a time proceed, turns
 * failures into messages and frees the buttons afterwards. After a successful call the list in
 * state is edited in place of a second fetch, and a snack bar confirms it. A prompt that the user
 * closes ends quietly, without a message.
 */
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import KeyIcon from '@mui/icons-material/Key';
import { useEffect, useState } from 'react';
import { errorText } from '../../framework/app-exception';
import { formatDate } from '../../framework/format';
import { useMessenger } from '../../framework/messenger';
import { useNavigator } from '../../framework/navigator-view';
import { isPasskeyAlreadyThere, isPasskeyPromptDismissed } from '../../platform/passkeys';
import { refusalMessage } from '../../services/password-reset-service';
import { PasskeyService, type Passkey } from '../../services/passkey-service';
import { activeTheme } from '../../theme';
import { ErrorHandler } from '../../widgets/error-handler';

export const PASSKEY_CREATED = 'Passkey created';
export const PASSKEY_REMOVED = 'Passkey removed';
export const ALREADY_THERE = 'This device already has a passkey for your account.';

const dateText = (iso: string) => formatDate(new Date(iso), 'MMM d, yyyy');

/**
 * A used passkey reads "Created Mar 2, 2025 · Last used Apr 1, 2025"; one whose `lastUsedAt` is
 * null shows the first half alone.
 */
function detailsOf(passkey: Passkey): string {
  const created = `Created ${dateText(passkey.createdAt)}`;
  return passkey.lastUsedAt === null ? created : `${created} · Last used ${dateText(passkey.lastUsedAt)}`;
}

/** The account's passkeys: a new one made with the browser's own prompt, each one removable. */
export function PasskeysSection() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The initializer runs on the first render and the state keeps its result, so the effect below
  // sees the same service each time and does not reload on every render.
  const [service] = useState(() => new PasskeyService());
  // Null means still loading and shows the spinner; an empty array means there is nothing to list,
  // also after a failed load.
  const [passkeys, setPasskeys] = useState<readonly Passkey[] | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after unmounting neither sets state
    // nor shows an error.
    let current = true;
    service.list().then(
      (list) => {
        if (current) setPasskeys(list);
      },
      (error: unknown) => {
        if (!current) return;
        // Leaving null here would keep the spinner turning for good; the empty list ends it.
        setPasskeys([]);
        ErrorHandler.showError({ navigator, messenger }, `Failed to load passkeys: ${errorText(error)}`);
      },
    );
    return () => {
      current = false;
    };
  }, [service, navigator, messenger]);

  // Runs one action under the busy flag. The `finally` also covers the early return for a closed
  // prompt, so the buttons come back however the action ends.
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (isPasskeyPromptDismissed(error)) return;
      // The browser refuses a second passkey of the same account on one authenticator.
      const refusal = isPasskeyAlreadyThere(error) ? ALREADY_THERE : refusalMessage(error);
      // A refusal with a text of its own is shown as that text; null means there is none, and the
      // general error display takes over.
      if (refusal !== null)
        messenger.showSnackBar({ content: refusal, backgroundColor: activeTheme().palette.snackBar.failure });
      else ErrorHandler.showError({ navigator, messenger }, errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const create = () =>
    run(async () => {
      const made = await service.create();
      // The updater form starts from the list as it is now, since it may have changed while the
      // prompt was open.
      setPasskeys((list) => [...(list ?? []), made]);
      messenger.showSnackBar({
        content: PASSKEY_CREATED,
        backgroundColor: activeTheme().palette.snackBar.info,
      });
    });

  const remove = (passkey: Passkey) =>
    run(async () => {
      // The row goes after the backend has agreed; a rejected call skips the next lines and leaves
      // the list as it was.
      await service.remove(passkey.id);
      setPasskeys((list) => (list ?? []).filter((p) => p.id !== passkey.id));
      messenger.showSnackBar({
        content: PASSKEY_REMOVED,
        backgroundColor: activeTheme().palette.snackBar.info,
      });
    });

  return (
    <Box component="section" aria-labelledby="passkeys-title">
      <Typography id="passkeys-title" component="h2" sx={{ fontSize: 18, fontWeight: 600, mt: 3, mb: 0.5 }}>
        Passkeys
      </Typography>
      <Typography sx={{ color: 'grey.700', fontSize: 14, mb: 1 }}>
        Log in with your fingerprint, face or screen lock instead of the password.
      </Typography>
      {passkeys === null ? (
        <CircularProgress aria-label="Loading passkeys" size={24} sx={{ color: 'primary.main', my: 1 }} />
      ) : (
        <List disablePadding aria-label="Passkeys">
          {passkeys.map((passkey) => (
            <ListItem
              key={passkey.id}
              disablePadding
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`Remove ${passkey.name}`}
                  disabled={busy}
                  onClick={() => void remove(passkey)}
                >
                  <DeleteOutlineIcon />
                </IconButton>
              }
            >
              <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>
                <KeyIcon />
              </ListItemIcon>
              <ListItemText primary={passkey.name} secondary={detailsOf(passkey)} />
            </ListItem>
          ))}
        </List>
      )}
      <Button
        variant="outlined"
        fullWidth
        disabled={busy}
        startIcon={<KeyIcon />}
        onClick={() => void create()}
        sx={{ mt: 1, height: 48, borderRadius: '12px', color: 'primary.main', borderColor: 'primary.main' }}
      >
        Create a passkey
      </Button>
    </Box>
  );
}
