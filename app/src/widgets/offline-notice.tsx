/*
 * Tells the user that the screens are showing saved data and when it was saved, for as long as
 * OfflineData reports such a time.
 */
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import { Box, Typography } from '@mui/material';
import { formatDate } from '../framework/format';
import { useWatch } from '../framework/registry';
import { OfflineData } from '../services/offline-data';

export function offlineNoticeText(savedAt: Date): string {
  // A copy saved at 15:05 reads "3:05 PM"; the day is not part of the text.
  return `Offline — showing what was saved at ${formatDate(savedAt, 'h:mm a')}`;
}

/** A line under the app bar while the screens show a copy saved earlier instead of a fresh reply. */
export function OfflineNotice() {
  const savedAt = useWatch(OfflineData).shownSavedAt;
  // Null means no saved copy is on show, so the line takes up no room.
  if (savedAt === null) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: 'offline.main',
        color: 'offline.contrastText',
        flexShrink: 0,
      }}
    >
      <CloudOffOutlinedIcon fontSize="small" aria-hidden />
      <Typography sx={{ fontSize: 14 }}>{offlineNoticeText(savedAt)}</Typography>
    </Box>
  );
}
