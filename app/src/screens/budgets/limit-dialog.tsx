/*
 * Asks for one category's monthly limit and hands the answer back through the navigator. Whether
 * `limit` was passed decides the form: without it the user picks a category and types an amount;
 * with it the category is fixed, the amount filled in and "Remove" offered. The amount stays plain
 * text until saving, when it is parsed: a failure keeps the dialog open with a message, a valid
 * amount pops it. Nothing is stored here; the opener acts on the popped choice.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { formatNumber } from '../../framework/format';
import { parseAmount } from '../../framework/money';
import { useNavigator } from '../../framework/navigator-view';
import type { Category } from '../../models/category';

/** What the dialog pops: the category and its new limit, or null for "Remove". */
export interface LimitChoice {
  categoryId: number;
  limit: number | null;
}

export interface LimitDialogProps {
  /** The categories to choose from when adding; a single one when editing. */
  categories: readonly Category[];
  /** The limit being edited; absent when adding. */
  limit?: number;
  /**
   * Drawn in front of the amount and not part of the text that is parsed.
   */
  symbol: string;
}

/** Adds or edits one category's limit: pops a `LimitChoice`, or nothing for "Cancel". */
export function LimitDialog({ categories, limit, symbol }: LimitDialogProps) {
  const navigator = useNavigator();
  // Compared with undefined, not by truthiness, so a limit of 0 still counts as editing.
  const editing = limit !== undefined;
  // Starts on the first category, so saving works without touching the list. An empty list gives
  // null, and then `save` pops nothing.
  const [categoryId, setCategoryId] = useState<number | null>(categories[0]?.id ?? null);
  // A limit of 300 starts as "300.00". The initial value is read on the first render only, so
  // later renders leave the typed text alone.
  const [text, setText] = useState(editing ? formatNumber(limit, '0.00') : '');
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const amount = parseAmount(text);
    if (amount === null) {
      // Of the texts that fail to parse, a blank one asks for a limit, while one like "abc" is
      // called invalid.
      setError(text.trim() === '' ? 'Please enter a limit' : 'Enter a valid amount');
      return;
    }
    if (categoryId !== null) navigator.pop({ categoryId, limit: amount } satisfies LimitChoice);
  };
  return (
    <>
      <DialogTitle>{editing ? `${categories[0]?.name ?? ''} Limit` : 'Add Limit'}</DialogTitle>
      {/* One form round the fields and the buttons, so Enter in the amount saves. */}
      <Box
        component="form"
        sx={{ display: 'contents' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          save();
        }}
      >
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {!editing && (
              <TextField
                select
                fullWidth
                label="Category"
                value={categoryId === null ? '' : String(categoryId)}
                sx={{ mt: 1 }}
                onChange={(event) => {
                  // The select works with string values, so "8" is turned back into the numeric id
                  // a `LimitChoice` carries.
                  setCategoryId(Number(event.target.value));
                }}
              >
                {categories.map((c) => (
                  <MenuItem key={c.id} value={String(c.id)}>
                    {c.name}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <TextField
              autoFocus
              fullWidth
              label="Monthly limit"
              value={text}
              error={error !== null}
              helperText={error}
              sx={editing ? { mt: 1 } : undefined}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { startAdornment: <span style={{ marginRight: 4 }}>{symbol}</span> },
              }}
              onChange={(event) => {
                setText(event.target.value);
              }}
            />
          </Box>
        </DialogContent>
        <DialogActions>
          {editing && categoryId !== null && (
            <Button
              sx={{ color: 'error.main', mr: 'auto' }}
              onClick={() => navigator.pop({ categoryId, limit: null } satisfies LimitChoice)}
            >
              Remove
            </Button>
          )}
          <Button onClick={() => navigator.pop()}>Cancel</Button>
          <Button type="submit">Save</Button>
        </DialogActions>
      </Box>
    </>
  );
}
