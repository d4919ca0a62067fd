import type { Mail } from './mailer.js';

/**
 * Works in one pass, so the & of an inserted reference is not escaped again: < becomes &#60; and
 * stays so.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** How much of the account's name a mail greets it with. */
export const GREETING_NAME_LENGTH = 50;

// Whoever registers an address chooses the name its mails greet, so the name must not be able to
// carry a link of its own into them. Mail readers turn text into links where they see a scheme
// ("https://", "mailto:") or a host name (letters or digits on both sides of a dot, the dots that
// host names read as one included, as in "evil.example", "evil。example" or "10.0.0.1"). A space
// after each such colon and dot leaves the name readable and nothing a reader would link.
const SCHEME_COLON = /(?<=[\p{L}\p{N}]):(?=\S)/gu;
const INNER_DOT = /(?<=[\p{L}\p{N}])([.\u2024\u3002\uFE52\uFF0E\uFF61])(?=[\p{L}\p{N}])/gu;
// Line breaks would let a name write lines of its own, and format characters (a right-to-left
// override) make text show other than it reads.
const BREAKS_AND_FORMAT = /[\s\p{Cc}\p{Cf}]+/gu;

/** The first characters of the account's name, on one line and with nothing a reader would link. */
export function greetingName(name: string): string {
  const oneLine = name.replace(BREAKS_AND_FORMAT, ' ').trim();
  const short = Array.from(oneLine).slice(0, GREETING_NAME_LENGTH).join('').trimEnd();
  return short.replace(SCHEME_COLON, ': ').replace(INNER_DOT, '$1 ');
}

export function verificationMail(to: string, name: string, link: string, minutes: number): Mail {
  const greeting = greetingName(name);
  return {
    to,
    subject: 'Verify your Pennora email address',
    text: [
      `Hello ${greeting},`,
      '',
      'Please confirm your email address by opening this link:',
      '',
      link,
      '',
      `The link is valid for ${minutes} minutes. If you did not create a Pennora account, ignore this email.`,
    ].join('\n'),
    html: [
      `<p>Hello ${escapeHtml(greeting)},</p>`,
      '<p>Please confirm your email address by opening this link:</p>',
      `<p><a href="${escapeHtml(link)}">Verify email address</a></p>`,
      `<p>The link is valid for ${minutes} minutes. If you did not create a Pennora account, ignore this email.</p>`,
    ].join('\n'),
    links: [link],
  };
}
