/*
 * Draws one snack bar from its props alone, at the bottom centre and at most 480 wide. It keeps no
 * state or timer, so the caller decides when the bar opens, closes or is replaced.
 */
import { Snackbar, SnackbarContent } from '@mui/material';

export interface SnackBarViewProps {
  /** The bar on screen, if any. */
  readonly bar:
    | {
        readonly id: number;
        readonly content: string;
        readonly backgroundColor?: string;
        readonly color?: string;
        readonly fontSize?: number;
        readonly fontWeight?: number;
      }
    | undefined;
  /**
   * Separate from `bar`, so the text can stay in place while the bar animates out.
   */
  readonly open: boolean;
  /** Distance from the bottom edge, in points. */
  readonly bottom: number;
  readonly exitMs: number;
}

/** The snack bar itself, as the messenger's host describes it. */
export function SnackBarView({ bar, open, bottom, exitMs }: SnackBarViewProps) {
  // Keyed by id, so a new bar mounts afresh instead of changing the old one's text. The offsets
  // are repeated from 600px because MUI's own styles change there.
  return (
    <Snackbar
      key={bar?.id}
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      transitionDuration={{ enter: 150, exit: exitMs }}
      sx={{
        left: 16,
        right: 16,
        bottom,
        '@media (min-width: 600px)': { left: 16, right: 16, bottom },
      }}
    >
      <SnackbarContent
        role="status"
        message={bar?.content}
        sx={{
          width: '100%',
          maxWidth: 480,
          m: 'auto',
          borderRadius: '8px',
          backgroundColor: bar?.backgroundColor ?? 'snackBar.background',
          color: bar?.color ?? 'snackBar.text',
          fontSize: bar?.fontSize ?? 14,
          fontWeight: bar?.fontWeight ?? 400,
        }}
      />
    </Snackbar>
  );
}
