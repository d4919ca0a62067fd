import { Box, Typography } from '@mui/material';
import { TEAL_700 } from './auth-layout';

export interface NoticeText {
  readonly text: string;
  readonly isError: boolean;
}

const ERROR_RED = '#C62828';

/** A sentence from the backend under a form: teal news, or a red refusal read out at once. */
export function Notice({ notice }: { notice: NoticeText }) {
  const color = notice.isError ? ERROR_RED : TEAL_700;
  return (
    <Box
      role={notice.isError ? 'alert' : 'status'}
      sx={{
        borderRadius: '8px',
        px: 2,
        py: 1.5,
        bgcolor: notice.isError ? '#FFEBEE' : '#E0F2F1',
        borderLeft: `4px solid ${color}`,
      }}
    >
      <Typography sx={{ color, fontSize: 14 }}>{notice.text}</Typography>
    </Box>
  );
}
