import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Links the mail carries, listed by the development mailbox. */
  links: string[];
}

export interface OutboxEntry {
  file: string;
  to: string;
  subject: string;
  date: string;
  links: string[];
}

export interface MailTransport {
  deliver(from: string, mail: Mail): Promise<void>;
}

/** Writes each message as an .eml file, with a small JSON index beside it for the mailbox page. */
export class OutboxTransport implements MailTransport {
  private readonly _stream = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });

  constructor(readonly dir: string) {}

  async deliver(from: string, mail: Mail): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const info = await this._stream.sendMail({
      from,
      to: { name: '', address: mail.to },
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
    });
    const date = new Date();
    const base = `${date.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
    await writeFile(join(this.dir, `${base}.eml`), info.message as Buffer, { mode: 0o600 });
    const entry: OutboxEntry = {
      file: `${base}.eml`,
      to: mail.to,
      subject: mail.subject,
      date: date.toISOString(),
      links: mail.links,
    };
    await writeFile(join(this.dir, `${base}.json`), JSON.stringify(entry), { mode: 0o600 });
  }

  /** Newest first. */
  async list(): Promise<OutboxEntry[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    const entries: OutboxEntry[] = [];
    for (const name of names
      .filter((n) => n.endsWith('.json'))
      .sort()
      .reverse()) {
      try {
        entries.push(JSON.parse(await readFile(join(this.dir, name), 'utf8')) as OutboxEntry);
      } catch {
        // A half-written or foreign file is skipped rather than breaking the page.
      }
    }
    return entries;
  }
}

export class SmtpTransport implements MailTransport {
  private readonly _transport: Transporter;

  constructor(url: string) {
    this._transport = nodemailer.createTransport(url);
  }

  async deliver(from: string, mail: Mail): Promise<void> {
    await this._transport.sendMail({
      from,
      to: { name: '', address: mail.to },
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
    });
  }
}

/**
 * Sends in the background so a reply never waits on (or reveals anything through) delivery;
 * `flush` lets tests and shutdown wait for what is in flight.
 */
export class Mailer {
  private readonly _pending = new Set<Promise<void>>();

  constructor(
    readonly transport: MailTransport,
    private readonly _from: string,
    private readonly _onError: (err: unknown) => void,
  ) {}

  send(mail: Mail): void {
    const p = this.transport
      .deliver(this._from, mail)
      .catch(this._onError)
      .finally(() => this._pending.delete(p));
    this._pending.add(p);
  }

  /**
   * Prepares a mail after the current request has been answered, then sends it (null: nothing to
   * send). The reply then takes the same time whatever the preparation finds, such as whether an
   * address has an account.
   */
  sendLater(prepare: () => Promise<Mail | null>): void {
    const p = new Promise<void>((resolve) => setImmediate(resolve))
      .then(prepare)
      .then((mail) => (mail === null ? undefined : this.transport.deliver(this._from, mail)))
      .catch(this._onError)
      .finally(() => this._pending.delete(p));
    this._pending.add(p);
  }

  async flush(): Promise<void> {
    await Promise.all([...this._pending]);
  }
}
