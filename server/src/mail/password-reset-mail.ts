/*
 * Builds the password reset mail as plain data, with the same message as text and as HTML; sending
 * it is left to the caller.
 */
import type { Mail } from './mailer.js';
import { escapeHtml, greetingName } from './messages.js';

export function passwordResetMail(to: string, name: string, link: string, minutes: number): Mail {
  // An account not yet verified has a name its registrant chose, who may not own the address.
  const greeting = greetingName(name);
  // A change of wording belongs in both bodies. Only the HTML one is escaped: an `&` in the link
  // becomes `&#38;` there, which a mail reader turns back, while the text and `links` keep it raw.
  return {
    to,
    subject: 'Reset your Pennora password',
    text: [
      `Hello ${greeting},`,
      '',
      'Someone asked to reset the password of your Pennora account. To choose a new one, open this link:',
      '',
      link,
      '',
      `The link is valid for ${minutes} minutes and works once. If you did not ask for it, ignore this email: your password stays as it is.`,
    ].join('\n'),
    html: [
      `<p>Hello ${escapeHtml(greeting)},</p>`,
      '<p>Someone asked to reset the password of your Pennora account. To choose a new one, open this link:</p>',
      `<p><a href="${escapeHtml(link)}">Reset password</a></p>`,
      `<p>The link is valid for ${minutes} minutes and works once. If you did not ask for it, ignore this email: your password stays as it is.</p>`,
    ].join('\n'),
    links: [link],
  };
}
