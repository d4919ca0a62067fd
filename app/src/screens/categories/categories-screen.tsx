/*
 * Draws the categories page: a form for adding a category above one list of expense and one of
 * income categories. The data, the busy flag and the message live in a `_CategoriesScreenState`,
 * which the page creates and passes down to the sections and rows. Rows ask for confirmation or a
 * new name through a dialog first, and hand the answer to the state, which talks to the backend.
 * While a change is being saved, the add button and the row buttons are disabled together.
 */
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { useListenable } from '../../framework/registry';
import { useScreenState } from '../../framework/state';
import type { Category } from '../../models/category';
import { TYPE_CHOICES } from '../transactions/transaction-form-state';
import { _CategoriesScreenState } from './categories-state';
import { ArchiveCategoryDialog, RenameCategoryDialog } from './category-dialogs';
import { BackPage } from '../../widgets/back-page';

/**
 * One category with its rename and archive buttons, which appear only when `isCustom` is set. The
 * extra right padding on the text keeps a long name from running under those two buttons.
 */
function CategoryRow({ state, category }: { state: _CategoriesScreenState; category: Category }) {
  const { navigator } = state.context;
  const rename = async () => {
    const name = await navigator.showDialog<string>(() => <RenameCategoryDialog name={category.name} />);
    // Cancel yields undefined and ends here. A blank or unchanged name is not filtered at this
    // point, because `_renameCategory` drops it.
    if (name !== undefined) await state._renameCategory(category, name);
  };
  const archive = async () => {
    const sure = await navigator.showDialog<boolean>(() => <ArchiveCategoryDialog name={category.name} />);
    // Compares with `true` so that Cancel's false, or a dialog closed without a result, archives
    // nothing.
    if (sure === true) await state._archiveCategory(category);
  };
  return (
    <ListItem
      divider
      secondaryAction={
        category.isCustom && (
          <Box sx={{ display: 'flex' }}>
            <IconButton
              aria-label={`Rename ${category.name}`}
              disabled={state._isSaving}
              onClick={() => void rename()}
            >
              <EditOutlinedIcon />
            </IconButton>
            <IconButton
              edge="end"
              aria-label={`Archive ${category.name}`}
              disabled={state._isSaving}
              onClick={() => void archive()}
            >
              <ArchiveOutlinedIcon />
            </IconButton>
          </Box>
        )
      }
    >
      <ListItemText
        primary={category.name}
        secondary={category.isCustom ? null : 'Built-in'}
        slotProps={{ primary: { noWrap: true }, secondary: { sx: { fontSize: 12 } } }}
        sx={{ pr: category.isCustom ? 10 : 0 }}
      />
    </ListItem>
  );
}

/**
 * `type` selects the categories, while `title` is both the heading and the start of the list's
 * accessible name, as in "Expense categories". The two are passed separately because the stored
 * type is lower case.
 */
function Section({ state, type, title }: { state: _CategoriesScreenState; type: string; title: string }) {
  const categories = state._ofType(type);
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, mt: 3, mb: 1 }}>
        {title}
      </Typography>
      <Card variant="outlined" sx={{ borderRadius: '12px' }}>
        <List aria-label={`${title} categories`} disablePadding>
          {categories.map((category) => (
            <CategoryRow key={category.id} state={state} category={category} />
          ))}
        </List>
      </Card>
    </>
  );
}

export default function CategoriesScreen() {
  // Passed as a factory so the hook decides when to build the state, instead of a new one being
  // constructed on each render.
  const state = useScreenState(() => new _CategoriesScreenState());
  // Typing changes the controller without going through `setState`, so the page subscribes to it
  // separately. Without this the controlled field would not redraw with the new text.
  useListenable(state._nameController);

  return (
    <BackPage title="Categories">
      <Box
        component="form"
        aria-label="New category"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // app's state.
          event.preventDefault();
          // Not awaited, because a failed request is turned into the message under the button
          // instead of a rejection.
          void state._addCategory();
        }}
      >
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            label="New category"
            value={state._nameController.text}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{ htmlInput: { maxLength: 50 } }}
            onChange={(event) => {
              // The controller is the single source of the text: `_addCategory` reads the name
              // from it and empties it after success.
              state._nameController.text = event.target.value;
            }}
          />
          <TextField
            select
            label="Type"
            value={state._newType}
            sx={{ width: 120 }}
            onChange={(event) => {
              state._onTypeChanged(event.target.value);
            }}
          >
            {TYPE_CHOICES.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Button
          type="submit"
          variant="contained"
          startIcon={<AddIcon />}
          disabled={state._isSaving}
          sx={{ borderRadius: '10px', py: 1.2 }}
        >
          Add Category
        </Button>
        {state._message !== null && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
            {state._message}
          </Typography>
        )}
      </Box>
      {state._isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading categories" />
        </Box>
      ) : (
        <>
          <Section state={state} type="expense" title="Expense" />
          <Section state={state} type="income" title="Income" />
        </>
      )}
    </BackPage>
  );
}
