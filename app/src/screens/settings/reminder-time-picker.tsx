import { Button, DialogActions } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { useNavigator } from '../../framework/navigator-view';
import type { TimeOfDay } from '../../services/push-notification-service';

export interface ReminderTimePickerProps {
  initial: TimeOfDay;
  /** A 12-hour dial with AM and PM, or a 24-hour one, as the device writes times. */
  ampm: boolean;
}

/** The clock-face time picker; pops the chosen time of day, or nothing when cancelled. */
export function ReminderTimePicker({ initial, ampm }: ReminderTimePickerProps) {
  const navigator = useNavigator();
  // The picker works on a date; any day without a clock change will do.
  const [value, setValue] = useState(() => new Date(2000, 0, 1, initial.hour, initial.minute));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <StaticTimePicker
        value={value}
        ampm={ampm}
        onChange={(picked: Date | null) => {
          if (picked) setValue(picked);
        }}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button
          onClick={() => {
            const chosen: TimeOfDay = { hour: value.getHours(), minute: value.getMinutes() };
            navigator.pop(chosen);
          }}
        >
          OK
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
