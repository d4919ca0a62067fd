import type { AppExit } from '../src/platform/app-exit';
import type { SystemSettings } from '../src/platform/system-settings';

/** Counts openings of the notification settings. */
export class FakeSystemSettings implements SystemSettings {
  opened = 0;

  async openNotificationSettings(): Promise<void> {
    this.opened++;
  }
}

/** Records how the app was left. */
export class FakeAppExit implements AppExit {
  readonly exits: string[] = [];

  closeApp(): void {
    this.exits.push('close');
  }

  exitProcess(code = 0): void {
    this.exits.push(`exit ${code}`);
  }
}
