import { createElement } from 'react';
import { errorText } from '../../framework/app-exception';
import { DEFAULT_TIME_ZONE } from '../../framework/local-zone';
import { State } from '../../framework/state';
import { platform } from '../../platform/platform';
import { AuthProvider } from '../../providers/auth-provider';
import { CurrencyService } from '../../services/currency-service';
import { PushNotificationService, type TimeOfDay } from '../../services/push-notification-service';
import { RemoteReminderService } from '../../services/remote-reminder-service';
import { TimeZoneService } from '../../services/time-zone-service';
import { TransactionService } from '../../services/transaction-service';
import { ErrorHandler } from '../../widgets/error-handler';
import { activeTheme } from '../../theme';
import {
  DEFAULT_REMINDER_TIME,
  formatTimeOfDay,
  parseReminderTime,
  reminderTimeText,
  sameTime,
  uses24HourClock,
} from './reminder-time';
import { ReminderTimePicker } from './reminder-time-picker';
import { TimeZoneDialog } from './time-zone-dialog';

export const REMINDER_ENABLED_KEY = 'reminder_enabled';
export const REMINDER_TIME_KEY = 'reminder_time';
export const CURRENCY_UPDATED = 'Currency updated successfully';
export const TIME_ZONE_UPDATED = 'Time zone updated successfully';
export const TIME_PICKER_LABEL = 'Reminder Time';

export class _SettingsScreenState extends State {
  _selectedCurrency = 'USD';
  _isLoading = false;
  /** The account's zone, as the tile shows it. */
  _timeZone = DEFAULT_TIME_ZONE;
  _isSavingTimeZone = false;
  _reminderEnabled = false;
  _reminderTime: TimeOfDay = DEFAULT_REMINDER_TIME;
  /** The save running or queued last: each save waits for the one before it. */
  private _lastSave: Promise<void> = Promise.resolve();
  private _saveCount = 0;

  override initState(): void {
    const user = this.context.registry.read(AuthProvider).user;
    this.setState(() => {
      this._selectedCurrency = user?.currency ?? 'USD';
      this._timeZone = user?.timeZone ?? DEFAULT_TIME_ZONE;
    });
    void this._loadReminderSettings();
  }

  /** The screen's time form: the device's short time of day. */
  _timeText(time: TimeOfDay = this._reminderTime): string {
    return formatTimeOfDay(time);
  }

  async _loadReminderSettings(): Promise<void> {
    const savesBefore = this._saveCount;
    let enabled: boolean | null;
    let stored: string | null;
    try {
      const preferences = platform.preferences;
      enabled = await preferences.getBool(REMINDER_ENABLED_KEY);
      stored = await preferences.getString(REMINDER_TIME_KEY);
    } catch (error) {
      console.log(`Failed to load reminder settings: ${errorText(error)}`);
      return;
    }
    // A switch or time the person set while the store was being read is newer than what it held.
    if (!this.mounted || this._saveCount !== savesBefore) return;
    this.setState(() => {
      this._reminderEnabled = enabled ?? false;
      const time = stored === null ? null : parseReminderTime(stored);
      if (time !== null) this._reminderTime = time;
    });
    console.log(
      `Loaded reminder settings: enabled=${String(this._reminderEnabled)}, time=${this._timeText()}`,
    );
  }

  /**
   * Saves the switch and the time as they are now. Saves run one after another, never side by side,
   * so the last change decides both the stored keys and the pending reminder, however quick the
   * toggles. Nothing is reported to the person; failures are printed.
   */
  _saveReminderSettings(): Promise<void> {
    this._saveCount++;
    const enabled = this._reminderEnabled;
    const time = this._reminderTime;
    const save = this._lastSave.then(() => this._writeReminderSettings(enabled, time));
    this._lastSave = save;
    return save;
  }

  private async _writeReminderSettings(enabled: boolean, time: TimeOfDay): Promise<void> {
    try {
      const preferences = platform.preferences;
      await preferences.setBool(REMINDER_ENABLED_KEY, enabled);
      await preferences.setString(REMINDER_TIME_KEY, reminderTimeText(time));
      console.log(`Saving reminder settings: enabled=${String(enabled)}, time=${this._timeText(time)}`);
      const reminders = this.context.registry.read(PushNotificationService);
      if (enabled) {
        try {
          await reminders.scheduleDailyReminder(time);
          console.log('Reminder scheduled from SettingsScreen');
        } catch (error) {
          console.log(`Failed to schedule reminder from SettingsScreen: ${errorText(error)}`);
        }
      } else {
        await reminders.cancelReminder();
        console.log('Reminder cancelled');
      }
    } catch (error) {
      console.log(`Failed to save reminder settings: ${errorText(error)}`);
    }
    // The server's copy, which pushes the reminder while the app is closed; quiet like the rest.
    try {
      await this.context.registry.read(RemoteReminderService).saveReminder(enabled, time);
    } catch (error) {
      console.log(`Failed to save the reminder on the server: ${errorText(error)}`);
    }
  }

  _onReminderToggled(value: boolean): void {
    this.setState(() => {
      this._reminderEnabled = value;
    });
    void this._saveReminderSettings();
  }

  async _selectTime(): Promise<void> {
    const initial = this._reminderTime;
    const picked = await this.context.navigator.showDialog<TimeOfDay>(
      () => createElement(ReminderTimePicker, { initial, ampm: !uses24HourClock() }),
      { label: TIME_PICKER_LABEL },
    );
    if (!picked || !this.mounted || sameTime(picked, this._reminderTime)) return;
    this.setState(() => {
      this._reminderTime = picked;
    });
    await this._saveReminderSettings();
  }

  async _updateCurrency(code: string): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    const { registry } = this.context;
    try {
      await registry.read(CurrencyService).updateCurrency(code);
      // The backend holds the new currency now. The dashboard fetch only warms it up: when it fails,
      // the change still stands and every amount must show the new symbol.
      try {
        await registry.read(TransactionService).getDashboardData();
      } catch (error) {
        console.log(`Dashboard refresh after the currency change failed: ${errorText(error)}`);
      }
      registry.read(AuthProvider).updateCurrency(code);
      if (this.mounted) {
        this.setState(() => {
          this._selectedCurrency = code;
        });
        this.context.messenger.showSnackBar({
          content: CURRENCY_UPDATED,
          backgroundColor: activeTheme().palette.snackBar.info,
        });
      }
    } catch (error) {
      if (this.mounted) ErrorHandler.showError(this.context, `Currency update failed: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  async _selectTimeZone(): Promise<void> {
    const zones = this.context.registry.read(TimeZoneService);
    const current = this._timeZone;
    const chosen = await this.context.navigator.showDialog<string>(() =>
      createElement(TimeZoneDialog, {
        zones: zones.getSupportedTimeZones(),
        device: zones.getDeviceTimeZone(),
        current,
      }),
    );
    if (chosen === undefined || !this.mounted) return;
    await this._updateTimeZone(chosen);
  }

  /** Saves the account's zone and applies it at once: "today" and the reminder follow it. */
  async _updateTimeZone(zone: string): Promise<void> {
    this.setState(() => {
      this._isSavingTimeZone = true;
    });
    const { registry } = this.context;
    try {
      const saved = await registry.read(TimeZoneService).updateTimeZone(zone);
      registry.read(AuthProvider).updateTimeZone(saved);
      if (this.mounted) {
        this.setState(() => {
          this._timeZone = saved;
        });
        this.context.messenger.showSnackBar({
          content: TIME_ZONE_UPDATED,
          backgroundColor: activeTheme().palette.snackBar.info,
        });
      }
    } catch (error) {
      if (this.mounted) ErrorHandler.showError(this.context, `Time zone update failed: ${errorText(error)}`);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._isSavingTimeZone = false;
        });
      }
    }
  }

  _openNotificationSettings(): void {
    // Not awaited: the page (or, on the web, its explanation) opens on its own.
    void platform.systemSettings.openNotificationSettings().catch((error: unknown) => {
      console.log(`Could not open notification settings: ${errorText(error)}`);
    });
    console.log('Opened notification settings');
  }
}
