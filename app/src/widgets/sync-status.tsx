import { Typography } from '@mui/material';
import { useEffect } from 'react';
import { useMessenger } from '../framework/messenger';
import { useWatch } from '../framework/registry';
import { Outbox } from '../services/outbox';
import { ErrorHandler } from './error-handler';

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

/** Tells the person about each queued change the backend refused, once: which one and why. */
export function SyncRefusals() {
  const outbox = useWatch(Outbox);
  const messenger = useMessenger();
  useEffect(() => {
    const dropped = outbox.takeDropped();
    if (dropped.length === 0) return;
    void import('../services/queued-view').then(({ describeChange }) => {
      for (const { change, reason } of dropped) {
        ErrorHandler.showSnackBar({ messenger }, `${describeChange(change)} was not synced: ${reason}`);
      }
    });
  });
  return null;
}
