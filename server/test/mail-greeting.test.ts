/*
 * Checks that a user's name cannot become a link or run past 50 characters in the greeting of a
 * mail. The table calls the verification and password reset builders directly and compares the
 * first line of their text and HTML parts. The last test takes the same rule through sign-up,
 * reading the stored mail from the server's outbox.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verificationMail } from '../src/mail/messages.js';
import { passwordResetMail } from '../src/mail/password-reset-mail.js';
import { call, startServer } from './helpers.js';

const LINK = 'https://pennora.example/verify?x=1';

// What a mail reader would turn into a link: a scheme, or a dot with a letter or digit either side.
const LINK_LIKE = /[\p{L}\p{N}]:\S|[\p{L}\p{N}][.\u2024\u3002\uFE52\uFF0E\uFF61][\p{L}\p{N}]/u;

// The cut comes before the spaces are put in: 40 x's and " evil.exam" make 50 characters, and the
// space after the dot makes the greeting 51.
describe('the name a mail greets', () => {
  it.each([
    ['a plain name', 'Ada Lovelace', 'Ada Lovelace'],
    ['a long name', 'Bartholomew '.repeat(10), 'Bartholomew Bartholomew Bartholomew Bartholomew Ba'],
    ['emoji past 50', '😀'.repeat(60), '😀'.repeat(50)],
    ['a domain', 'Ada, log in at evil.example now', 'Ada, log in at evil. example now'],
    ['a URL', 'https://evil.example/login', 'https: //evil. example/login'],
    ['a bare www host', 'www.evil.example', 'www. evil. example'],
    ['an ideographic dot', 'evil。example', 'evil。 example'],
    ['a full-width dot', 'evil．example', 'evil． example'],
    ['an address', 'mailto:help@evil.example', 'mailto: help@evil. example'],
    ['an IP address', 'see 10.0.0.1', 'see 10. 0. 0. 1'],
    ['line breaks', 'Ada\n\nPay here:\r\nnow', 'Ada Pay here: now'],
    ['a right-to-left override', 'Ada \u202elpmaxe.live', 'Ada lpmaxe. live'],
    ['a domain cut at 50', `${'x'.repeat(40)} evil.example`, `${'x'.repeat(40)} evil. exam`],
  ])('keeps %s to 50 characters and linkless, in the text and HTML parts', (_case, name, greeting) => {
    for (const mail of [
      verificationMail('ada@example.com', name, LINK, 60),
      passwordResetMail('ada@example.com', name, LINK, 60),
    ]) {
      // A line break left in the name would end this line early, so the comparison also shows that
      // breaks are folded into spaces.
      const [textLine] = mail.text.split('\n');
      expect(textLine).toBe(`Hello ${greeting},`);
      expect(textLine).not.toMatch(LINK_LIKE);
      const [htmlLine] = mail.html.split('\n');
      expect(htmlLine).toBe(`<p>Hello ${greeting},</p>`);
      expect(htmlLine).not.toMatch(LINK_LIKE);
      // The mail's own link is the only one in it.
      expect(mail.text.replace(LINK, '')).not.toMatch(LINK_LIKE);
      expect(mail.links).toEqual([LINK]);
    }
  });

  // The name has 24 characters but 52 once escaped, and nothing is cut, so the limit counts
  // characters before escaping.
  it('escapes markup in the HTML part', () => {
    const mail = verificationMail('a@example.com', '<a href=x>Ada</a> & "co"', LINK, 60);
    expect(mail.html.split('\n')[0]).toBe(
      '<p>Hello &#60;a href=x&#62;Ada&#60;/a&#62; &#38; &#34;co&#34;,</p>',
    );
  });

  it('is what the verification mail sent at sign-up carries', async () => {
    const s = await startServer();
    try {
      const name = `Ada at evil.example ${'x'.repeat(100)}`;
      const res = await call(s.app, 'POST', '/api/register', {
        body: { name, email: 'ada@example.com', password: 'password1', password_confirmation: 'password1' },
      });
      expect(res.statusCode).toBe(201);
      // The outbox is read only after the flush, so that the sign-up mail is in it.
      await s.app.ctx.mailer.flush();
      const [entry] = (await s.app.ctx.outbox?.list()) ?? [];
      if (!entry) throw new Error('no mail');
      const eml = readFileSync(join(s.config.mailDir, entry.file), 'utf8');
      // "Ada at evil.example " takes 20 of the 50 characters, which leaves 30 x's.
      expect(eml).toContain(`Hello Ada at evil. example ${'x'.repeat(30)},`);
      expect(eml).not.toContain('evil.example');
      expect(eml).not.toContain('x'.repeat(31));
    } finally {
      await s.close();
    }
  });
});
