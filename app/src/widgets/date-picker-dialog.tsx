import { Button, DialogActions } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { useNavigator } from '../framework/navigator-view';

export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

/** Keeps a start date the calendar cannot show (an old record's date) inside its range. */
function withinRange(date: Date): Date {
  if (Number.isNaN(date.getTime()) || date < FIRST_DATE) return FIRST_DATE;
  return date > LAST_DATE ? LAST_DATE : date;
}

/**
 * The app's calendar, from 1 Jan 2000 to 1 Jan 2100 (the range every date field offers); pops the
 * picked day, or nothing when cancelled.
 */
export function DatePickerDialog({ initial }: { initial: Date }) {
  const navigator = useNavigator();
  const [value, setValue] = useState<Date>(() => withinRange(initial));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DateCalendar
        value={value}
        minDate={FIRST_DATE}
        maxDate={LAST_DATE}
        onChange={(picked: Date | null) => {
          if (picked) setValue(picked);
        }}
        sx={{ '& .Mui-selected': { bgcolor: 'primary.main' } }}
      />
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button onClick={() => navigator.pop(value)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
