import type { RecurringListReply } from '@pennora/contract/replies';
import type { RecurringUpdateReply, RecurringWriteReply } from '@pennora/contract/account-replies';
import { AppException, errorText } from '../framework/app-exception';
import { JsonDouble, type JsonObject, type JsonValue } from '../framework/json';
import { Members } from '../framework/members';
import { Reply } from '../framework/reply';
import type { RecurringInput, RecurringRule, Upcoming } from '../models/recurring';
import type { Connectivity } from '../platform/connectivity';
import { platform } from '../platform/platform';
import { ApiService, expectObject } from './api-service';
import { NotificationService } from './notification-service';

/** The sentence shown when a rule is to be saved without a network. */
export const RULE_NEEDS_CONNECTION =
  'Repeating transactions can only be saved while online. Please try again when you are connected.';

/** The sentence shown when a change for the following repeats is to be saved without a network. */
export const FOLLOWING_NEEDS_CONNECTION = 'Changing the following repeats needs a connection.';

/**
 * A rule is made by the backend, which also enters its first occurrences at once: unlike a single
 * transaction it cannot wait in the queue of unsent changes, so without a network it fails with this.
 */
export class NeedsConnectionError extends AppException {
  constructor(message = RULE_NEEDS_CONNECTION) {
    super(message);
    this.name = 'NeedsConnectionError';
  }
}

/** A rule changed together with the transactions it had entered. */
export interface FollowingChange {
  rule: RecurringRule;
  /** How many entered transactions took the change. */
  changedTransactions: number;
}

/**
 * Repeating transactions: the rules, and what they will enter in the coming days. Their model loads
 * with the screens that show them, not with the app's first page.
 */
export class RecurringService {
  constructor(
    private readonly _apiService: ApiService = new ApiService(),
    private readonly _notificationService: NotificationService = new NotificationService(),
    private readonly _connectivity: Connectivity = platform.connectivity,
  ) {}

  async getRules(): Promise<RecurringRule[]> {
    const reply = expectObject(await this._apiService.get('/api/recurring'), '/api/recurring');
    const list = Members.of<RecurringListReply>(reply).list('recurring');
    if (list === undefined)
      throw new AppException('Unexpected reply from /api/recurring: no "recurring" list');
    const { RecurringRule } = await import('../models/recurring');
    return list.map((rule) => RecurringRule.fromJson(rule));
  }

  /** The occurrences of the days after today, up to 30 days on. */
  async getUpcoming(): Promise<Upcoming> {
    const path = '/api/recurring/upcoming';
    const reply = expectObject(await this._apiService.get(path), path);
    const { upcomingFromJson } = await import('../models/recurring');
    return upcomingFromJson(reply);
  }

  /**
   * `key` names this rule across attempts: a repeat after a lost reply gets the first one's reply
   * rather than a second rule.
   */
  async createRule(input: RecurringInput, key?: string): Promise<RecurringRule> {
    const headers: Record<string, string> = key === undefined ? {} : { 'Idempotency-Key': key };
    const rule = await ruleOf(
      await this._write(
        () => this._apiService.post('/api/recurring', ruleBody(input), 'required', headers),
        '/api/recurring',
      ),
    );
    // Occurrences it entered at once may have passed a budget, as any other write.
    await this._refreshNotifications();
    return rule;
  }

  async updateRule(id: number, input: RecurringInput): Promise<RecurringRule> {
    const path = `/api/recurring/${idText(id)}`;
    return ruleOf(await this._write(() => this._apiService.put(path, ruleBody(input)), path));
  }

  /**
   * Changes the rule and, in the same request, every transaction it entered dated `applyFrom`
   * ("yyyy-MM-dd") or later. `key` names the change across attempts, as for `createRule`.
   */
  async updateRuleFrom(
    id: number,
    input: RecurringInput,
    applyFrom: string,
    key: string,
  ): Promise<FollowingChange> {
    const path = `/api/recurring/${idText(id)}`;
    const reply = await this._write(
      () =>
        this._apiService.put(path, { ...ruleBody(input), apply_from: applyFrom }, 'required', {
          'Idempotency-Key': key,
        }),
      path,
      FOLLOWING_NEEDS_CONNECTION,
    );
    const change = {
      rule: await ruleOf(reply),
      // Optional in the reply: none changed when it is absent.
      changedTransactions:
        Reply.of<RecurringUpdateReply>(reply, path).optionalInt('changed_transactions') ?? 0,
    };
    // The changed amounts may have passed a budget.
    await this._refreshNotifications();
    return change;
  }

  /** Ends the rule; what it has entered stays. */
  async stopRule(id: number): Promise<void> {
    await this._apiService.delete(`/api/recurring/${idText(id)}`);
  }

  private async _write(
    send: () => Promise<JsonValue | undefined>,
    path: string,
    offline = RULE_NEEDS_CONNECTION,
  ): Promise<JsonObject> {
    // A request that then gets no reply fails as any other does: it may have reached the backend.
    if (!this._connectivity.isOnline()) throw new NeedsConnectionError(offline);
    return expectObject(await send(), path);
  }

  private async _refreshNotifications(): Promise<void> {
    try {
      await this._notificationService.getNotifications();
    } catch (error) {
      console.log(`Notification refresh after a repeating transaction failed: ${errorText(error)}`);
    }
  }
}

async function ruleOf(reply: JsonObject): Promise<RecurringRule> {
  const { RecurringRule } = await import('../models/recurring');
  return RecurringRule.fromJson(Members.of<RecurringWriteReply>(reply).raw('recurring'));
}

function ruleBody(input: RecurringInput) {
  return {
    category_id: input.categoryId,
    amount: new JsonDouble(input.amount),
    description: input.description,
    start_date: input.startDate,
    frequency: input.frequency,
    interval: input.interval,
    end_date: input.endDate,
  };
}

function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new AppException(`Not an integer: ${id}`);
  return String(id);
}
