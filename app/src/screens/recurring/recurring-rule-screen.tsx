/*
 * Renders the edit form of one recurring rule and passes each input on to
 * _RecurringRuleScreenState, which holds the values, checks them and saves. Text goes through
 * controllers, while category, dates and frequency go through the state's methods. Both buttons
 * are disabled while a change is running, and a failure message from the state appears below them.
 */
import { Box, Button, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import SaveIcon from '@mui/icons-material/Save';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import { PickedDateField } from '../../widgets/picked-date-field';
import { RepeatFields } from '../../widgets/repeat-fields';
import { FormTextField } from '../../framework/form';
import { formatDate } from '../../framework/format';
import { useListenable, useWatch } from '../../framework/registry';
import { useScreenState } from '../../framework/state';
import { isFrequency } from '../../models/recurring';
import { AuthProvider } from '../../providers/auth-provider';
import { BackPage } from '../../widgets/back-page';
import { validateAmount } from '../transactions/transaction-form-state';
import { _RecurringRuleScreenState } from './recurring-rule-state';

/**
 * All hooks stand above the early return for a missing rule, since React needs the same hooks in
 * the same order on every render.
 */
export default function RecurringRuleScreen() {
  const state = useScreenState(() => new _RecurringRuleScreenState());
  const user = useWatch(AuthProvider).user;
  // The description is a controlled input fed from this controller. Without listening to it,
  // typing would change the controller but not cause a render, and the field would fall back to
  // its old text.
  useListenable(state._descriptionController);
  useListenable(state._intervalController);
  // Only a label in front of the amount; it is not part of what _save sends. A missing user or an
  // empty currency gives USD.
  const currency = user && user.currency !== '' ? user.currency : 'USD';
  // The rule is null when the route was opened without a RecurringRule as its argument, so there
  // is nothing to fill the form with.
  if (state._rule === null) {
    return (
      <BackPage title="Edit Recurring">
        <Typography sx={{ textAlign: 'center', py: 3 }}>No recurring transaction to edit</Typography>
      </BackPage>
    );
  }
  // A select needs a value that matches one of its items, so an id that is not in the list, or no
  // id yet, shows as the empty choice. Only the display changes: _categoryId keeps its value. Ids
  // travel as strings here, 7 as "7", and onChange turns them back into numbers.
  const categoryShown = state._categories.some((c) => c.id === state._categoryId)
    ? String(state._categoryId)
    : '';
  return (
    <BackPage title="Edit Recurring">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          select
          fullWidth
          label="Category"
          value={categoryShown}
          onChange={(event) => state._onCategoryChanged(Number(event.target.value))}
        >
          {state._categories.map((category) => (
            <MenuItem key={category.id} value={String(category.id)}>
              {`${category.name} (${category.type})`}
            </MenuItem>
          ))}
        </TextField>
        <FormTextField
          formKey={state._formKey}
          name="amount"
          controller={state._amountController}
          validator={validateAmount}
          label="Amount"
          inputMode="decimal"
          startAdornment={<InputAdornment position="start">{`${currency} `}</InputAdornment>}
        />
        <TextField
          fullWidth
          multiline
          rows={2}
          label="Description (Optional)"
          value={state._descriptionController.text}
          onChange={(event) => {
            // No setState is needed, because the useListenable call above renders again when the
            // controller changes.
            state._descriptionController.text = event.target.value;
          }}
        />
        <PickedDateField
          label="Start Date"
          text={formatDate(state._startDate, 'MMM d, yyyy')}
          icon={<CalendarTodayIcon sx={{ color: 'primary.main' }} />}
          onPick={() => void state._selectStartDate()}
        />
        <RepeatFields
          repeat={state._frequency}
          offerNever={false}
          onRepeatChanged={(repeat) => {
            // RepeatFields can also express "never", which an existing rule cannot have. The check
            // narrows the value to a Frequency and ignores anything else.
            if (isFrequency(repeat)) state._onFrequencyChanged(repeat);
          }}
          formKey={state._formKey}
          intervalController={state._intervalController}
          endText={state._endDate === null ? '' : formatDate(state._endDate, 'MMM d, yyyy')}
          endError={state._endError}
          onPickEnd={() => void state._selectEndDate()}
          onClearEnd={() => state._clearEndDate()}
        />
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<SaveIcon />}
          disabled={state._isSaving}
          sx={{ borderRadius: '10px', py: 1.5 }}
          onClick={() => void state._save()}
        >
          Save Changes
        </Button>
        <Button
          fullWidth
          variant="outlined"
          size="large"
          startIcon={<StopCircleOutlinedIcon />}
          disabled={state._isSaving}
          sx={{ borderRadius: '10px', py: 1.5, color: 'danger.main', borderColor: 'danger.main' }}
          onClick={() => void state._stop()}
        >
          Stop
        </Button>
        {state._message !== null && (
          <Typography role="alert" sx={{ color: 'danger.main', textAlign: 'center' }}>
            {state._message}
          </Typography>
        )}
      </Box>
    </BackPage>
  );
}
