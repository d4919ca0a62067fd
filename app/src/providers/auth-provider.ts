import { ChangeNotifier } from '../framework/change-notifier';
import type { User } from '../models/user';

/** The signed-in user, shared by every screen. */
export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;

  get user(): User | null {
    return this._user;
  }

  setUser(user: User): void {
    this._user = user;
    this.notifyListeners();
  }

  clearUser(): void {
    this._user = null;
    this.notifyListeners();
  }

  /** Changes the held user's currency; without a user nothing happens and nobody is told. */
  updateCurrency(code: string): void {
    if (this._user === null) return;
    this._user = this._user.copyWith({ currency: code });
    this.notifyListeners();
  }

  /** Changes the held user's time zone; without a user nothing happens and nobody is told. */
  updateTimeZone(zone: string): void {
    if (this._user === null) return;
    this._user = this._user.copyWith({ timeZone: zone });
    this.notifyListeners();
  }
}
