import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import { CategoriesRepository } from './db/categories-repository.js';
import { CategoryBudgetsRepository } from './db/category-budgets-repository.js';
import { NotificationsRepository } from './db/notifications-repository.js';
import { TokensRepository } from './db/tokens-repository.js';
import { TransactionsRepository } from './db/transactions-repository.js';
import { UsersRepository } from './db/users-repository.js';
import { PushRepository } from './db/push-repository.js';
import { EndpointPolicy } from './push/endpoint-policy.js';
import { PushSender } from './push/push-sender.js';
import { ReminderScheduler, type SchedulerLog } from './push/reminder-scheduler.js';
import { Mailer, OutboxTransport, SmtpTransport } from './mail/mailer.js';
import { TransactionWriter } from './domain/transaction-writer.js';
import { CategoryWriter } from './domain/category-writer.js';
import { IdempotencyKeysRepository } from './db/idempotency-keys-repository.js';
import { IdempotentWrites } from './domain/idempotent-writes.js';
import { RecurringRepository } from './db/recurring-repository.js';
import { RecurringWriter } from './domain/recurring-writer.js';
import { RecurringJob } from './domain/recurring-job.js';

/** What the routes need of the password hashing, which the app builds from its settings. */
export interface PasswordHashing {
  hash(password: string): Promise<string>;
  verify(stored: string, password: string): Promise<boolean>;
  /** Spends the time a verification takes, for an account that does not exist. */
  verifyDummy(password: string): Promise<void>;
}

/** Everything a route needs, built once per app. */
export class AppContext {
  readonly users: UsersRepository;
  readonly tokens: TokensRepository;
  readonly categories: CategoriesRepository;
  readonly categoryBudgets: CategoryBudgetsRepository;
  readonly transactions: TransactionsRepository;
  readonly notifications: NotificationsRepository;
  /** The one way transactions are written. */
  readonly transactionWriter: TransactionWriter;
  /** Own categories and their monthly limits. */
  readonly categoryWriter: CategoryWriter;
  /** Replies kept per Idempotency-Key, so a repeated write has no second effect. */
  readonly idempotentWrites: IdempotentWrites;
  readonly mailer: Mailer;
  /** Set when mail goes to the local outbox rather than SMTP. */
  readonly outbox: OutboxTransport | null;
  readonly push: PushRepository;
  /** Which push endpoints may be stored and sent to. */
  readonly pushPolicy: EndpointPolicy;
  readonly reminders: ReminderScheduler;
  readonly recurring: RecurringRepository;
  /** Recurring rules and the transactions they make. */
  readonly recurringWriter: RecurringWriter;
  /** Makes each user's due occurrences after the user's midnight. */
  readonly recurringJob: RecurringJob;

  constructor(
    readonly config: Config,
    readonly db: Db,
    readonly hasher: PasswordHashing,
    onMailError: (err: unknown) => void,
    log: SchedulerLog,
  ) {
    const k = db.kysely;
    this.users = new UsersRepository(k);
    this.tokens = new TokensRepository(k);
    this.categories = new CategoriesRepository(k);
    this.categoryBudgets = new CategoryBudgetsRepository(k);
    this.transactions = new TransactionsRepository(db);
    this.notifications = new NotificationsRepository(k);
    this.recurring = new RecurringRepository(k);
    this.transactionWriter = new TransactionWriter({
      transactions: this.transactions,
      categories: this.categories,
      categoryBudgets: this.categoryBudgets,
      notifications: this.notifications,
      nowIso: () => this.nowIso(),
    });
    this.categoryWriter = new CategoryWriter({
      transactions: this.transactions,
      categories: this.categories,
      categoryBudgets: this.categoryBudgets,
      recurring: this.recurring,
      nowIso: () => this.nowIso(),
    });
    this.recurringWriter = new RecurringWriter({
      recurring: this.recurring,
      transactions: this.transactions,
      categories: this.categories,
      writer: this.transactionWriter,
      now: config.now,
    });
    this.recurringJob = new RecurringJob(this.recurring, this.users, this.recurringWriter, config.now, log);
    this.idempotentWrites = new IdempotentWrites({
      keys: new IdempotencyKeysRepository(k),
      db: k,
      nowMs: () => this.config.now().getTime(),
    });
    this.outbox = config.smtpUrl === null ? new OutboxTransport(config.mailDir) : null;
    const transport = this.outbox ?? new SmtpTransport(config.smtpUrl ?? '');
    this.mailer = new Mailer(transport, config.mailFrom, onMailError);
    this.push = new PushRepository(k);
    this.pushPolicy = new EndpointPolicy(config.pushExtraOrigins);
    this.reminders = new ReminderScheduler(
      this.push,
      new PushSender(config.vapid, this.pushPolicy, config.pushTimeoutMs),
      config.now,
      log,
    );
  }

  /** The current instant as ISO-8601 UTC text. */
  nowIso(): string {
    // Reads the configured clock rather than the system one, so a replaced clock also governs
    // these timestamps.
    return this.config.now().toISOString();
  }
}
