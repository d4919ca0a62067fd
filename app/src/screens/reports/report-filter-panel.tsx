/*
 * Draws the filter form of the reports screen as a controlled view of `_ReportScreenState`. Each
 * field shows what the state holds and passes a change to one of the state's methods; the panel
 * has no state of its own. The button starts the fetch through the same object, so the filters and
 * the request share one source.
 */
import { Button, Card, CardContent, MenuItem, TextField, Typography } from '@mui/material';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import { PickedDateField } from '../../widgets/picked-date-field';
import { formatDate, type DateTime } from '../../framework/format';
import type { _ReportScreenState } from './report-state';

/**
 * Stands for "no filter" inside the two selects, where the state uses null. It is translated in
 * both directions: null becomes `ALL` for display, and `ALL` becomes null again in the change
 * handlers.
 */
const ALL = '';

/**
 * The values go to `_onTypeChanged` unchanged, whereas the labels are for display and serve as
 * React keys.
 */
const TYPE_CHOICES = [
  { label: 'All Types', value: ALL },
  { label: 'Income', value: 'income' },
  { label: 'Expense', value: 'expense' },
] as const;

/**
 * A date not yet chosen gives an empty text; a chosen one reads like "Mar 5, 2024".
 */
const shown = (date: DateTime | null) => (date ? formatDate(date, 'MMM d, yyyy') : '');

/** "Filter Reports": nothing is sent until "Apply Filters". */
export function ReportFilterPanel({ state }: { state: _ReportScreenState }) {
  // A category that is no longer offered shows as "All Categories" rather than as a blank choice.
  const categoryValue =
    state._selectedCategoryId !== null && state._categories.some((c) => c.id === state._selectedCategoryId)
      ? String(state._selectedCategoryId)
      : ALL;
  // Category ids pass through the select as text: 7 is offered as "7" and turned back by `Number`,
  // so the strict comparison with `c.id` above still matches. `displayEmpty` makes the "All"
  // choices visible as the current value, and the shrunken label keeps clear of that text.
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: 18 }}>
          Filter Reports
        </Typography>
        <PickedDateField
          label="Start Date"
          placeholder="Select Start Date"
          text={shown(state._startDate)}
          icon={<CalendarTodayOutlinedIcon fontSize="small" />}
          onPick={() => void state._selectDate(true)}
        />
        <PickedDateField
          label="End Date"
          placeholder="Select End Date"
          text={shown(state._endDate)}
          icon={<CalendarTodayOutlinedIcon fontSize="small" />}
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
