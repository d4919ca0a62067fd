import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set; run through the Playwright config.');
  return dir;
}

/** Undoes quoted-printable soft breaks and escapes, and HTML's &amp;, so links read whole. */
function plain(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/&amp;/g, '&');
}

/** The newest link mailed to `address` whose path begins with the pattern `path`, from the outbox. */
function newestLinkFor(address: string, path: string, what: string, dir = dataDir()): string {
  const outbox = join(dir, 'mail');
  if (!existsSync(outbox)) throw new Error(`No outbox at ${outbox}`);
  const mails = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => plain(readFileSync(join(outbox, name), 'utf8')))
    .filter((mail) => mail.toLowerCase().includes(address.toLowerCase()));
  const pattern = new RegExp(`https?://[^\\s"'<>]+${path}[^\\s"'<>]+`);
  for (const mail of mails.reverse()) {
    const link = pattern.exec(mail);
    if (link) return link[0];
  }
  throw new Error(`No ${what} link for ${address} in ${outbox}`);
}

/** The newest verification link mailed to `address`, read from the outbox of the server in `dir`. */
export function verificationLinkFor(address: string, dir?: string): string {
  return newestLinkFor(address, '/api/email/verify/', 'verification', dir);
}

/** The newest password-reset link mailed to `address`, read from the server's outbox. */
export function resetLinkFor(address: string): string {
  return newestLinkFor(address, '/reset-password\\?', 'password reset');
}

let counter = 0;
/** An address no earlier run has used. */
export function uniqueEmail(prefix = 'person'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${counter}@example.com`;
}
