/*
 * Draws the form that adds a transaction or edits an existing one, between a top bar and the tab
 * bar. The component holds no form data: every value, message and handler comes from one state
 * object, which asks for a new render through setState. The state fills itself in a callback
 * registered by its initState, so a form opened for editing looks like an adding one until that
 * callback has run. A successful save or delete closes the route with the result true, which the
 * screen below can take as the sign to reload.
 */
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SaveIcon from '@mui/icons-material/Save';
import { PickedDateField } from '../../widgets/picked-date-field';
import { RepeatFields } from '../../widgets/repeat-fields';
import { FormTextField } from '../../framework/form';
import { formatDate } from '../../framework/format';
import { useListenable, useWatch } from '../../framework/registry';
import { useScreenState } from '../../framework/state';
import { AuthProvider } from '../../providers/auth-provider';
import { PennoraBottomNavigation } from '../../widgets/bottom-navigation';
import {
  _TransactionFormScreenState,
  NEW_CATEGORY,
  TYPE_CHOICES,
  validateAmount,
} from './transaction-form-state';

export default function TransactionFormScreen() {
  // Passing a function leaves it to the hook when to build the state. An inline "new" would run on
  // every render and create another set of text controllers each time.
  const state = useScreenState(() => new _TransactionFormScreenState());
  const user = useWatch(AuthProvider).user;
  // The description field below is a controlled input whose handler only writes to the controller,
  // without setState. This subscription is what brings the render that shows the typed letter. The
  // amount controller is not listened to here, because it goes to FormTextField whole.
  useListenable(state._descriptionController);
  useListenable(state._intervalController);
  // Without a user the amount prefix reads "USD ".
  const currency = user && user.currency !== '' ? user.currency : 'USD';
  const { navigator, route } = state.context;
  // The arrow needs a known route that is not the navigator's first one, since below the first
  // there is nothing to go back to.
  const canGoBack = route !== undefined && !navigator.isFirst(route);
  const editing = state.isEditing;
  // The list follows the chosen type, and is empty while no type is set.
  const categories = state._categoriesOfType;
  // Null until the category list has arrived, and null again when the type is switched away from
  // the category's own. For example, an expense in "Food" whose id is missing from the loaded list
  // gets the extra entry "Food (archived)", which disappears once Income is chosen.
  const archived = state._archivedCategory;
  // A chosen category that is not offered (yet) shows as no choice; the state keeps it.
  const categoryShown =
    categories.some((c) => c.id === state._selectedCategoryId) ||
    (archived !== null && state._editingTransaction?.categoryId === state._selectedCategoryId)
      ? String(state._selectedCategoryId)
      : '';

  // The outer column is exactly as tall as the viewport, and minHeight 0 lets the main area shrink
  // below its content. So the fields scroll inside it while both bars stay in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="sticky" elevation={0} sx={{ height: 56 }}>
        <Toolbar sx={{ minHeight: '56px !important' }}>
          {canGoBack && (
            <IconButton
              color="inherit"
              edge="start"
              aria-label="Back"
              sx={{ mr: 1 }}
              onClick={() => void navigator.maybePop()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6">
            {editing ? 'Edit Transaction' : 'Add Transaction'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <TextField
          select
          fullWidth
          label="Transaction Type"
          value={state._selectedType ?? ''}
          onChange={(event) => state._onTypeChanged(event.target.value)}
          error={state._typeError !== null}
          helperText={state._typeError}
        >
          {TYPE_CHOICES.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          label="Category"
          value={categoryShown}
          onChange={(event) => {
            // The "new" entry has to be caught before the conversion: Number('new') is NaN, and
            // the state's check refuses only null, so NaN would pass as a chosen category. Picking
            // this entry leaves the selected id as it was until the categories screen returns a
            // category.
            if (event.target.value === NEW_CATEGORY) void state._addCategory();
            else state._onCategoryChanged(Number(event.target.value));
          }}
          error={state._categoryError !== null}
          helperText={state._categoryError}
        >
          {categories.map((category) => (
            <MenuItem key={category.id} value={String(category.id)}>
              {`${category.name} (${category.type})`}
            </MenuItem>
          ))}
          {archived !== null && state._editingTransaction !== null && (
            <MenuItem
              value={String(state._editingTransaction.categoryId)}
            >{`${archived.name} (archived)`}</MenuItem>
          )}
          <MenuItem value={NEW_CATEGORY} sx={{ color: 'primary.main' }}>
            New category…
          </MenuItem>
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
        <PickedDateField
          label={state._repeating ? 'Start Date' : 'Date'}
          text={formatDate(state._selectedDate, 'MMM d, yyyy')}
          icon={<CalendarTodayIcon sx={{ color: 'primary.main' }} />}
          onPick={() => void state._selectDate()}
          error={state._dateError}
        />
        {!editing && (
          <RepeatFields
            repeat={state._repeat}
            offerNever
            onRepeatChanged={(repeat) => state._onRepeatChanged(repeat)}
            formKey={state._formKey}
            intervalController={state._intervalController}
            endText={state._endDate === null ? '' : formatDate(state._endDate, 'MMM d, yyyy')}
            endError={state._endError}
            onPickEnd={() => void state._selectEndDate()}
            onClearEnd={() => state._clearEndDate()}
          />
        )}
        <TextField
          fullWidth
          multiline
          rows={3}
          label="Description (Optional)"
          error={state._descriptionError !== null}
          helperText={state._descriptionError}
          value={state._descriptionController.text}
          onChange={(event) => {
            // The controller is the only copy of this text: the save reads it from there and turns
            // an empty one into null. A backend message under the field stays while typing, until
            // the next save attempt clears it.
            state._descriptionController.text = event.target.value;
          }}
        />
        {state._isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : (
          <>
            <Button
              fullWidth
              variant="contained"
              size="large"
              startIcon={editing ? <EditIcon /> : <SaveIcon />}
              sx={{ borderRadius: '10px', py: 1.5 }}
              onClick={() => void state._saveTransaction()}
            >
              {editing ? 'Update Transaction' : 'Save Transaction'}
            </Button>
            {editing && (
              <Button
                fullWidth
                variant="outlined"
                size="large"
                startIcon={<DeleteIcon />}
                sx={{ borderRadius: '10px', py: 1.5, color: 'danger.main', borderColor: 'danger.main' }}
                onClick={() => void state._deleteTransaction()}
              >
                Delete
              </Button>
            )}
          </>
        )}
        {state._deleteError !== null && (
          <Typography role="alert" sx={{ color: 'danger.main', textAlign: 'center' }}>
            {state._deleteError}
          </Typography>
        )}
      </Box>
      <PennoraBottomNavigation
        currentIndex={state._selectedIndex}
        onTap={(index) => {
          // The state applies the shared tab rule with the Add tab's own index, so where a tap
          // leads is not decided here.
          state._onNavTap(index);
        }}
      />
    </Box>
  );
}
