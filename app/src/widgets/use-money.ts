import { moneyFormat, userCurrencySymbol, type Money, type MoneyPattern } from '../framework/money';
import { useWatch } from '../framework/registry';
import { AuthProvider } from '../providers/auth-provider';

/**
 * The money formatter of a view: `symbol` when one is given (a reply's own symbol), else the signed-in
 * user's currency symbol (USD's without a user or a code). Subscribes to the user, so a currency change
 * redraws every amount.
 */
export function useMoney(pattern: MoneyPattern, symbol?: string | null): Money {
  const user = useWatch(AuthProvider).user;
  return moneyFormat(symbol ?? userCurrencySymbol(user?.currency), pattern);
}
