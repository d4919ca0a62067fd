import { parseDecimal } from '../framework/decimal';
import { DEFAULT_TIME_ZONE } from '../framework/local-zone';
import type { UserReply } from '@pennora/contract/replies';
import { typeError, type JsonValue } from '../framework/json';
import { Reply } from '../framework/reply';

export interface UserChanges {
  financialGoals?: readonly string[];
  monthlyBudget?: number;
  budgetMonth?: string;
  currency?: string;
  timeZone?: string;
}

/** A sign-in that was accepted: by the backend, or without a network by this device. */
export interface SignedIn {
  readonly user: User;
  /** Accepted by this device alone: only what was saved here can be shown. */
  readonly offline: boolean;
}

/** The signed-in account with its financial settings. */
export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly isAdmin = false,
    readonly financialGoals: readonly string[] | null = null,
    readonly monthlyBudget: number | null = null,
    /** The budget's month as the backend writes it ("yyyy-MM"), unparsed. */
    readonly budgetMonth: string | null = null,
    readonly currency = 'USD',
    /** The IANA zone the account's "today" is read in. */
    readonly timeZone = DEFAULT_TIME_ZONE,
  ) {}

  static fromJson(json: JsonValue | undefined): User {
    const user = Reply.of<UserReply>(json, 'user');
    const isAdmin = user.raw('is_admin');
    if (isAdmin !== undefined && isAdmin !== null && typeof isAdmin !== 'boolean') {
      throw typeError('is_admin', 'a boolean', isAdmin);
    }
    return new User(
      user.int('id'),
      user.string('name'),
      user.string('email'),
      isAdmin ?? false,
      readGoals(user.raw('financial_goals')),
      readBudget(user.raw('monthly_budget')),
      user.optionalString('budget_month'),
      user.optionalString('currency') ?? 'USD',
      user.optionalString('time_zone') ?? DEFAULT_TIME_ZONE,
    );
  }

  /** A copy with the given fields replaced; a field cannot be cleared this way. */
  copyWith(changes: UserChanges): User {
    return new User(
      this.id,
      this.name,
      this.email,
      this.isAdmin,
      changes.financialGoals !== undefined ? [...changes.financialGoals] : this.financialGoals,
      changes.monthlyBudget ?? this.monthlyBudget,
      changes.budgetMonth ?? this.budgetMonth,
      changes.currency ?? this.currency,
      changes.timeZone ?? this.timeZone,
    );
  }
}

/**
 * Null means no goals were sent and stays distinct from an empty list.
 */
function readGoals(value: JsonValue | undefined): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw typeError('financial_goals', 'a list', value);
  // One bad entry fails the whole list, and the error names its position: ["a", 2] reports
  // `financial_goals[1]`.
  return value.map((goal, index) => {
    if (typeof goal !== 'string') throw typeError(`financial_goals[${index}]`, 'a string', goal);
    return goal;
  });
}

function readBudget(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  // Text that does not parse gives null, the same as no budget; a transaction's amount falls back
  // to 0 instead.
  if (typeof value === 'string') return parseDecimal(value);
  throw typeError('monthly_budget', 'a number', value);
}
