import { useEffect } from 'react';
import { useMessenger } from '../framework/messenger';
import { useWatch } from '../framework/registry';
import { Outbox } from '../services/outbox';
import { ErrorHandler } from './error-handler';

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
