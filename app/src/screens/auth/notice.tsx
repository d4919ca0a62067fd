import { Box, Typography } from '@mui/material';

export interface NoticeText {
  readonly text: string;
  readonly isError: boolean;
}

/** A sentence from the backend under a form: teal news, or a red refusal read out at once. */
export function Notice({ notice }: { notice: NoticeText }) {
  const color = notice.isError ? 'danger.dark' : 'accent.dark';
  return (
    <Box
      role={notice.isError ? 'alert' : 'status'}
      sx={{
        borderRadius: '8px',
        px: 2,
        py: 1.5,
        bgcolor: notice.isError ? 'danger.light' : 'accent.pale',
        borderLeft: 4,
        borderLeftColor: color,
      }}
    >
      <Typography sx={{ color, fontSize: 14 }}>{notice.text}</Typography>
    </Box>
  );
}
