/*
 * Draws the settings page from one shared _SettingsScreenState, which is also handed to the
 * currency field and the reminder switch. None of the components keeps its own copy of a setting,
 * so what is shown changes when the state's fields do. Taps go the other way: they call the
 * state's methods, which save and raise _isLoading or _isSavingTimeZone meanwhile. Those flags
 * come back here as disabled controls and a spinner.
 */
import {
  AppBar,
  Box,
  CircularProgress,
  FormControl,
  IconButton,
  InputLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import PublicIcon from '@mui/icons-material/Public';
import { useId, type ReactNode } from 'react';
import { useScreenState } from '../../framework/state';
import { CurrencyService } from '../../services/currency-service';
import { _SettingsScreenState } from './settings-state';

export const SETTINGS_TITLE = 'Settings';

/**
 * The heading level is h2, below the h1 in the app bar, so the page keeps a proper outline for
 * screen readers. The size comes from sx, not from the level.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/**
 * The select has no change handler of its own. Its value stays on state._selectedCurrency, which
 * _updateCurrency replaces only after the save succeeds, so a failed update leaves the old
 * currency showing.
 */
function CurrencyField({ state }: { state: _SettingsScreenState }) {
  // Ties the InputLabel to the Select, which takes its accessible name from it. useId keeps the id
  // unique on the page.
  const labelId = useId();
  const currencyService = state.context.registry.read(CurrencyService);
  const codes = currencyService.getSupportedCurrencies();
  // With "$" as the symbol for USD this gives "$ (USD)". It is also called for a selected code
  // outside the supported list, so getCurrencySymbol has to cope with such codes.
  const itemText = (code: string) => `${currencyService.getCurrencySymbol(code)} (${code})`;
  // A MUI Select shows a blank for a value that matches no item, hence the extra item below when
  // codes lacks this one.
  const selected = state._selectedCurrency;
  return (
    <FormControl fullWidth disabled={state._isLoading}>
      <InputLabel id={labelId}>Select Currency</InputLabel>
      <Select
        labelId={labelId}
        label="Select Currency"
        value={selected}
        // Drawn inside the page's main region rather than at the end of the document.
        MenuProps={{ disablePortal: true }}
      >
        {/* A code the app does not offer still shows as the account's, but cannot be chosen. */}
        {!codes.includes(selected) && (
          <MenuItem value={selected} disabled>
            {itemText(selected)}
          </MenuItem>
        )}
        {codes.map((code) => (
          // On the item, not the field: choosing the code already chosen updates it again.
          <MenuItem key={code} value={code} onClick={() => void state._updateCurrency(code)}>
            {itemText(code)}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Flips at once, because _onReminderToggled sets the field before it queues the save, and a failed
 * save does not flip it back. It is disabled only during a currency update: reminder saves do not
 * block it, and quick toggles simply queue.
 */
function ReminderSwitch({ state }: { state: _SettingsScreenState }) {
  // The two ids split the row's text for screen readers: the title names the switch and the
  // subtitle describes it. With the wrapping label alone, both texts would run together as the
  // name.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <ListItem disablePadding>
      {/* The whole row is the switch's label, so a tap anywhere on it toggles. */}
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          py: 1,
          cursor: state._isLoading ? 'default' : 'pointer',
        }}
      >
        <ListItemText
          primary="Daily Transaction Reminder"
          secondary="Receive a daily reminder to log transactions"
          slotProps={{ primary: { id: titleId }, secondary: { id: subtitleId } }}
        />
        <Switch
          edge="end"
          checked={state._reminderEnabled}
          disabled={state._isLoading}
          onChange={(_event, checked) => state._onReminderToggled(checked)}
          slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': subtitleId } }}
        />
      </Box>
    </ListItem>
  );
}

/**
 * A row that is one full-width button.
 */
function Tile({
  icon,
  title,
  subtitle,
  disabled = false,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Set while a save is running, so the row cannot start the same action a second time before the
   * first ends.
   */
  disabled?: boolean;
  /**
   * The result is ignored, so an async action has to deal with its own failures.
   */
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={onClick} sx={{ px: 0 }}>
        <ListItemIcon sx={{ color: 'primary.main' }}>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The reminder time row exists only while the reminder is on. The currency and time zone saves
 * disable different controls and can overlap; one spinner serves both, and its label then names
 * the currency update.
 */
export default function SettingsScreen() {
  // Passed as a factory: writing the new expression directly as the argument would construct
  // another state on every render.
  const state = useScreenState(() => new _SettingsScreenState());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0} color="primary">
        <Toolbar sx={{ minHeight: '56px !important', px: 1, gap: 1 }}>
          <IconButton aria-label="Back" color="inherit" onClick={() => state.context.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {SETTINGS_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, px: 2, pb: 3 }}>
        <SectionTitle>Currency Preferences</SectionTitle>
        <CurrencyField state={state} />
        <List disablePadding sx={{ mt: 1 }}>
          <Tile
            icon={<PublicIcon />}
            title="Time Zone"
            subtitle={state._timeZone}
            disabled={state._isSavingTimeZone}
            onClick={() => void state._selectTimeZone()}
          />
        </List>
        <SectionTitle>Notification Preferences</SectionTitle>
        <List disablePadding>
          <ReminderSwitch state={state} />
          {state._reminderEnabled && (
            <Tile
              icon={<AccessTimeIcon />}
              title="Reminder Time"
              subtitle={state._timeText()}
              disabled={state._isLoading}
              onClick={() => void state._selectTime()}
            />
          )}
          <Tile
            icon={<NotificationsActiveOutlinedIcon />}
            title="Open Notification Settings"
            subtitle="Ensure notifications are allowed in device settings"
            onClick={() => state._openNotificationSettings()}
          />
        </List>
        {(state._isLoading || state._isSavingTimeZone) && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress
              aria-label={state._isLoading ? 'Updating currency' : 'Updating time zone'}
              sx={{ color: 'primary.main' }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}
