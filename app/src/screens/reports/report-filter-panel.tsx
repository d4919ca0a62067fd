import { Button, Card, CardContent, MenuItem, TextField, Typography } from '@mui/material';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import InputAdornment from '@mui/material/InputAdornment';
import type { KeyboardEvent } from 'react';
import { formatDate, type DateTime } from '../../framework/format';
import type { _ReportScreenState } from './report-screen-state';

const ALL = '';

const TYPE_CHOICES = [
  { label: 'All Types', value: ALL },
  { label: 'Income', value: 'income' },
  { label: 'Expense', value: 'expense' },
] as const;

interface DateFieldProps {
  label: string;
  placeholder: string;
  value: DateTime | null;
  onPick: () => void;
}

/** A date that is only ever picked from the calendar: tap or Enter opens it; it cannot be cleared. */
function DateField({ label, placeholder, value, onPick }: DateFieldProps) {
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
      value={value ? formatDate(value, 'MMM d, yyyy') : ''}
      onClick={onPick}
      onKeyDown={onKeyDown}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <CalendarTodayOutlinedIcon fontSize="small" />
            </InputAdornment>
          ),
          sx: { cursor: 'pointer', '& input': { cursor: 'pointer' } },
        },
        htmlInput: { sx: { '&::placeholder': { color: 'grey.600', opacity: 1 } } },
      }}
    />
  );
}

/** "Filter Reports": nothing is sent until "Apply Filters". */
export function ReportFilterPanel({ state }: { state: _ReportScreenState }) {
  // A category that is no longer offered shows as "All Categories" rather than as a blank choice.
  const categoryValue =
    state._selectedCategoryId !== null && state._categories.some((c) => c.id === state._selectedCategoryId)
      ? String(state._selectedCategoryId)
      : ALL;
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: 18 }}>
          Filter Reports
        </Typography>
        <DateField
          label="Start Date"
          placeholder="Select Start Date"
          value={state._startDate}
          onPick={() => void state._selectDate(true)}
        />
        <DateField
          label="End Date"
          placeholder="Select End Date"
          value={state._endDate}
          onPick={() => void state._selectDate(false)}
        />
        <TextField
          select
          fullWidth
          label="Type"
          value={state._selectedType ?? ALL}
          onChange={(event) => state._onTypeChanged(event.target.value === ALL ? null : event.target.value)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          {TYPE_CHOICES.map((choice) => (
            <MenuItem key={choice.label} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          label="Category"
          value={categoryValue}
          onChange={(event) =>
            state._onCategoryChanged(event.target.value === ALL ? null : Number(event.target.value))
          }
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value={ALL}>All Categories</MenuItem>
          {state._categories.map((category) => (
            <MenuItem key={category.id} value={String(category.id)}>
              {`${category.name} (${category.type})`}
            </MenuItem>
          ))}
        </TextField>
        {/* Always enabled, also while a fetch is in flight. */}
        <Button variant="contained" size="large" onClick={() => void state._fetchSummaries()}>
          Apply Filters
        </Button>
      </CardContent>
    </Card>
  );
}
