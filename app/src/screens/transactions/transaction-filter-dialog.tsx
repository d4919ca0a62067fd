/*
 * Edits a draft of the list's filter and hands the outcome to whoever opened the dialog as the
 * value given to `navigator.pop`. The incoming filter seeds local state on the first render, and
 * the draft stays inside the dialog until a button pops it. The fields hold strings, which
 * `chosen` turns back into nulls, a type and a numeric category id. Which categories are offered
 * depends on the type picked and on what the provider has loaded.
 */
import { Button, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../framework/navigator-view';
import { useWatch } from '../../framework/registry';
import { NO_FILTER, type TransactionFilter } from '../../models/transaction-filter';
import { CategoryProvider } from '../../providers/category-provider';

/**
 * Marks "no choice" in both pickers, whose values are strings; `chosen` maps it back to the
 * filter's null.
 */
const ALL = '';

const TYPE_CHOICES = [
  { label: 'All Types', value: ALL },
  { label: 'Income', value: 'income' },
  { label: 'Expense', value: 'expense' },
] as const;

/**
 * Keeps the labels raised. A select that displays its "all" entry, or a date box showing its
 * format, would otherwise have the label drawn over its text.
 */
const shrunk = { inputLabel: { shrink: true } } as const;

/**
 * The list's choices besides the text: type, category and a date range. Pops the filter chosen
 * ("Apply"), the filter without them ("Clear"), or nothing ("Cancel", or dismissed).
 */
export function FilterDialog({ filter }: { filter: TransactionFilter }) {
  const navigator = useNavigator();
  const categories = useWatch(CategoryProvider);
  const [type, setType] = useState<string>(filter.type ?? ALL);
  const [categoryId, setCategoryId] = useState<string>(
    filter.categoryId === null ? ALL : String(filter.categoryId),
  );
  const [from, setFrom] = useState(filter.from ?? '');
  const [to, setTo] = useState(filter.to ?? '');
  // Starts with what the provider already holds, so known categories are offered before `load` has
  // finished.
  const [loaded, setLoaded] = useState(categories.categories);
  useEffect(() => {
    // A failed load leaves the list without categories; the other choices still work.
    categories.load().then(setLoaded, () => undefined);
  }, [categories]);
  const offered = (loaded ?? []).filter((c) => type === ALL || c.type === type);
  // Derived instead of resetting `categoryId`: with an expense category picked, switching to
  // Income shows "All Categories", and switching back to Expense shows the earlier pick again. It
  // also keeps the select from getting a value that has no option.
  const categoryValue = offered.some((c) => String(c.id) === categoryId) ? categoryId : ALL;
  // Date inputs give yyyy-MM-dd, so comparing text compares days: "2024-02-10" is greater than
  // "2024-02-09". The same day at both ends is allowed.
  const backwards = from !== '' && to !== '' && from > to;

  // Carries the search text through unchanged, since this dialog has no field for it.
  const chosen = (): TransactionFilter => ({
    q: filter.q,
    type: type === 'income' || type === 'expense' ? type : null,
    categoryId: categoryValue === ALL ? null : Number(categoryValue),
    from: from === '' ? null : from,
    to: to === '' ? null : to,
  });
  return (
    <>
      <DialogTitle>Filter transactions</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          select
          fullWidth
          label="Type"
          value={type}
          onChange={(event) => setType(event.target.value)}
          slotProps={{ select: { displayEmpty: true }, ...shrunk }}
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
          onChange={(event) => setCategoryId(event.target.value)}
          slotProps={{ select: { displayEmpty: true }, ...shrunk }}
        >
          <MenuItem value={ALL}>All Categories</MenuItem>
          {offered.map((c) => (
            <MenuItem key={c.id} value={String(c.id)}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          type="date"
          fullWidth
          label="From"
          value={from}
          onChange={(event) => setFrom(event.target.value)}
          slotProps={shrunk}
        />
        <TextField
          type="date"
          fullWidth
          label="To"
          value={to}
          onChange={(event) => setTo(event.target.value)}
          error={backwards}
          helperText={backwards ? 'The end date must be on or after the start date.' : undefined}
          slotProps={shrunk}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop({ ...NO_FILTER, q: filter.q })} sx={{ mr: 'auto' }}>
          Clear
        </Button>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
        <Button variant="contained" disabled={backwards} onClick={() => navigator.pop(chosen())}>
          Apply
        </Button>
      </DialogActions>
    </>
  );
}
