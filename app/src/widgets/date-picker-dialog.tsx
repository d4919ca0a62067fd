import { Button, DialogActions } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { DateTime } from '../framework/format';
import { useNavigator } from '../framework/navigator-view';

export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

const latest = (a: Date, b: Date) => (a > b ? a : b);

/** Keeps a start date the calendar cannot show (an old record's date, today past a limit) inside its range. */
function withinRange(date: Date, first: Date, last: Date): Date {
  if (Number.isNaN(date.getTime()) || date < first) return first;
  return date > last ? last : date;
}

/**
 * The calendar works on the device's clock, but "today" is the app's: the day it is now in the
 * process-wide zone (the user's own), drawn as the same calendar fields on the device.
 */
export class ZonedDateAdapter extends AdapterDateFns {
  constructor(...args: ConstructorParameters<typeof AdapterDateFns>) {
    super(...args);
    const deviceDate = this.date;
    this.date = ((value?: string | null) =>
      value === undefined
        ? DateTime.now().toDeviceDate()
        : deviceDate(value)) as unknown as typeof deviceDate;
  }
}

export interface DatePickerDialogProps {
  initial: Date;
  /** The earliest day offered, when a field needs a later one than 1 Jan 2000 (an end after its start). */
  first?: Date;
  /** The latest day offered, when a field needs an earlier one than 1 Jan 2100 (a start before its end). */
  last?: Date;
}

/**
 * The app's calendar, from 1 Jan 2000 to 1 Jan 2100 (the range every date field offers) or the part
 * of it a field asks for; pops the picked day, or nothing when cancelled.
 */
export function DatePickerDialog({ initial, first, last }: DatePickerDialogProps) {
  const navigator = useNavigator();
  const minDate = first ? withinRange(first, FIRST_DATE, LAST_DATE) : FIRST_DATE;
  const maxDate = latest(minDate, last ? withinRange(last, FIRST_DATE, LAST_DATE) : LAST_DATE);
  const [value, setValue] = useState<Date>(() => withinRange(initial, minDate, maxDate));
  return (
    <LocalizationProvider dateAdapter={ZonedDateAdapter} adapterLocale={enUS}>
      <DateCalendar
        value={value}
        minDate={minDate}
        maxDate={maxDate}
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
