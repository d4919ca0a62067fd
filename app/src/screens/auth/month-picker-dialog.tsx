/*
 * Shows a calendar whose chosen day lives in local state and ends by popping the navigator: OK
 * hands the held day back as the result, Cancel pops without a value.
 */
import { Button, DialogActions } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { useNavigator } from '../../framework/navigator-view';

/**
 * Both bounds are inclusive local midnights. The month index counts from zero, so 0 is January.
 */
export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

/** A calendar-only date picker; pops the picked calendar day, or nothing when cancelled. */
export function MonthPickerDialog({ initial }: { initial: Date }) {
  const navigator = useNavigator();
  const [value, setValue] = useState<Date>(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DateCalendar
        value={value}
        minDate={FIRST_DATE}
        maxDate={LAST_DATE}
        onChange={(picked: Date | null) => {
          // A null from the calendar is ignored, so the last real day stays held and OK still has
          // a Date to pop.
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
