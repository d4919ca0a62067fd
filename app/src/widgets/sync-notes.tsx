import { Typography } from '@mui/material';
import { useWatch } from '../framework/registry';
import { Outbox } from '../services/outbox';

// The signed-in screens' words for changes not yet synced; the refusals' snack bars are in
// sync-status.tsx, with the root.
export const WAITING_TO_SYNC = 'Waiting to sync';
export const TOTALS_NOT_SYNCED = 'Totals include changes not yet synced';

/** Under figures that count changes the backend has not confirmed yet. */
export function TotalsSyncNote() {
  const outbox = useWatch(Outbox);
  if (outbox.changes.length === 0) return null;
  return (
    <Typography
      data-testid="totals-sync-note"
      sx={{ fontSize: 12, color: 'grey.700', textAlign: 'center', px: 2, py: 0.5, flexShrink: 0 }}
    >
      {TOTALS_NOT_SYNCED}
    </Typography>
  );
}
