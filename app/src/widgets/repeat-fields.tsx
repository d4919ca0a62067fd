/*
 * Draws the repeat part of a form: a frequency choice and, unless that is "never", an interval box
 * and an optional end date. It keeps no state of its own. The choice and the end date come in as
 * props and changes go out through callbacks, while the interval's text lives in the caller's
 * controller.
 */
import { Box, Button, InputAdornment, MenuItem, TextField } from '@mui/material';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import { FormTextField, type FormKey, type TextEditingController, type Validator } from '../framework/form';
import { frequencyUnit, parseInterval, type Frequency } from '../models/recurring';
import { PickedDateField } from './picked-date-field';

/** "Never" is the add form's choice of a single transaction; a rule always repeats. */
export type RepeatChoice = 'never' | Frequency;

const CHOICES: readonly { value: RepeatChoice; label: string }[] = [
  { value: 'never', label: 'Never' },
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'monthly', label: 'Monthly' },
  { value: 'yearly', label: 'Yearly' },
];

export const validateInterval: Validator = (value) => {
  // Blank text is caught first to get its own message; otherwise the range message would have to
  // cover it. Returning null accepts the value.
  if (value.trim() === '') return 'Please enter a number';
  return parseInterval(value) === null ? 'Enter a whole number from 1 to 365' : null;
};

export interface RepeatFieldsProps {
  repeat: RepeatChoice;
  /** Whether "Never" is offered. */
  offerNever: boolean;
  onRepeatChanged: (repeat: RepeatChoice) => void;
  formKey: FormKey;
  intervalController: TextEditingController;
  /** The end as shown, or '' without one. */
  endText: string;
  /**
   * Null when there is no error: the field turns red for anything else, even an empty text.
   */
  endError: string | null;
  onPickEnd: () => void;
  onClearEnd: () => void;
}

/** How often a transaction repeats, every how many days (weeks, …), and until when. */
export function RepeatFields(props: RepeatFieldsProps) {
  const { repeat, intervalController } = props;
  // Without "Never" on offer, repeat must be a real frequency, or the select would hold a value
  // that none of its items has.
  const choices = props.offerNever ? CHOICES : CHOICES.filter((c) => c.value !== 'never');
  // While the typed text is not a valid interval, 2 stands in for it, so the word after the box
  // still has a number to agree with. The controller's text is left as it is.
  const interval = parseInterval(intervalController.text) ?? 2;
  return (
    <>
      <TextField
        select
        fullWidth
        label="Repeat"
        value={repeat}
        onChange={(event) => props.onRepeatChanged(event.target.value as RepeatChoice)}
      >
        {choices.map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      {repeat !== 'never' && (
        <>
          <FormTextField
            formKey={props.formKey}
            name="interval"
            controller={intervalController}
            validator={validateInterval}
            label="Every"
            inputMode="numeric"
            endAdornment={<InputAdornment position="end">{frequencyUnit(repeat, interval)}</InputAdornment>}
          />
          <Box>
            <PickedDateField
              label="End Date (Optional)"
              text={props.endText}
              placeholder="No end"
              error={props.endError}
              icon={<EventBusyIcon sx={{ color: 'primary.main' }} />}
              onPick={props.onPickEnd}
            />
            {props.endText !== '' && (
              <Button size="small" sx={{ mt: 0.5 }} onClick={props.onClearEnd}>
                No end date
              </Button>
            )}
          </Box>
        </>
      )}
    </>
  );
}
