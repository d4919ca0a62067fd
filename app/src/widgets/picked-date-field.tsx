import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';

interface PickedDateFieldProps {
  label: string;
  /** The chosen date as shown, or '' before one is chosen. */
  text: string;
  placeholder?: string;
  icon: ReactNode;
  onPick: () => void;
  /** A message under the field, as a refused choice shows. */
  error?: string | null;
}

/** A date that is only ever picked from the calendar: a tap, Enter or Space opens it; it is never typed. */
export function PickedDateField({
  label,
  text,
  placeholder,
  icon,
  onPick,
  error = null,
}: PickedDateFieldProps) {
  const onClick = (event: MouseEvent) => {
    // The browser hands a click on the label on to the input, which reaches here a second time:
    // the label's own click is left to that one, so a tap anywhere opens one calendar.
    if (event.target instanceof Element && event.target.closest('label') !== null) return;
    onPick();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onPick();
    }
  };
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={placeholder}
      value={text}
      error={error !== null}
      helperText={error}
      onClick={onClick}
      onKeyDown={onKeyDown}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          endAdornment: <InputAdornment position="end">{icon}</InputAdornment>,
          sx: { cursor: 'pointer', '& input': { cursor: 'pointer' } },
        },
        htmlInput: { sx: { '&::placeholder': { color: 'grey.600', opacity: 1 } } },
      }}
    />
  );
}
