/*
 * Lets the user choose one day on a calendar and hands it back through the navigator. Clicks on
 * days change a local draft alone; OK pops that draft, so the caller gets a single final value.
 */
import { Button, DialogActions } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { useNavigator } from '../../framework/navigator-view';

/**
 * Months count from 0 here, so the choice runs from January 1, 2000 to January 1, 2100, both
 * included.
 */
export const FIRST_REPORT_DATE = new Date(2000, 0, 1);
export const LAST_REPORT_DATE = new Date(2100, 0, 1);

/** The report's calendar, in the app's teal; pops the picked day, or nothing when cancelled. */
export function ReportDatePicker({ initial }: { initial: Date }) {
  const navigator = useNavigator();
  // Starts at the caller's date, so OK without a click returns that date.
  const [value, setValue] = useState<Date>(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DateCalendar
        value={value}
        minDate={FIRST_REPORT_DATE}
        maxDate={LAST_REPORT_DATE}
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
