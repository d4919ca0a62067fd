/*
 * Wires the configuration and database handle into the repositories, password hasher and mailer
 * that request handling shares. Every member is readonly and set in the constructor, so the choice
 * between SMTP and the local outbox is fixed for the life of the object.
 */
import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import { CategoriesRepository } from './db/categories-repository.js';
import { NotificationsRepository } from './db/notifications-repository.js';
import { TokensRepository } from './db/tokens-repository.js';
import { TransactionsRepository } from './db/transactions-repository.js';
import { UsersRepository } from './db/users-repository.js';
import { PasswordHasher } from './auth/passwords.js';
import { Mailer, OutboxTransport, SmtpTransport } from './mail/mailer.js';

/** Everything a route needs, built once per app. */
export class AppContext {
  readonly users: UsersRepository;
  readonly tokens: TokensRepository;
  readonly categories: CategoriesRepository;
  readonly transactions: TransactionsRepository;
  readonly notifications: NotificationsRepository;
  readonly hasher: PasswordHasher;
  readonly mailer: Mailer;
  /** Set when mail goes to the local outbox rather than SMTP. */
  readonly outbox: OutboxTransport | null;

  constructor(
    readonly config: Config,
    readonly db: Db,
    onMailError: (err: unknown) => void,
  ) {
    const k = db.kysely;
    this.users = new UsersRepository(k);
    this.tokens = new TokensRepository(k);
    this.categories = new CategoriesRepository(k);
    // Takes the whole Db wrapper, unlike the other repositories, which get only its Kysely
    // instance.
    this.transactions = new TransactionsRepository(db);
    this.notifications = new NotificationsRepository(k);
    this.hasher = new PasswordHasher(config.argon2);
    this.outbox = config.smtpUrl === null ? new OutboxTransport(config.mailDir) : null;
    // The outbox is null only when smtpUrl is set, so the empty-string fallback is never used; it
    // just satisfies the type checker.
    const transport = this.outbox ?? new SmtpTransport(config.smtpUrl ?? '');
    this.mailer = new Mailer(transport, config.mailFrom, onMailError);
  }

  /** The current instant as ISO-8601 UTC text. */
  nowIso(): string {
    // Reads the configured clock rather than the system one, so a replaced clock also governs
    // these timestamps.
    return this.config.now().toISOString();
  }
}
