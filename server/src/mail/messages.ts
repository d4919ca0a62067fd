/*
 * Builds the address verification mail as plain text and HTML with the same message. The name and
 * link are escaped in the HTML part only.
 */
import type { Mail } from './mailer.js';

/**
 * Works in one pass, so the & of an inserted reference is not escaped again: < becomes &#60; and
 * stays so.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function verificationMail(to: string, name: string, link: string, minutes: number): Mail {
  return {
    to,
    subject: 'Verify your Pennora email address',
    text: [
      `Hello ${name},`,
      '',
      'Please confirm your email address by opening this link:',
      '',
      link,
      '',
      `The link is valid for ${minutes} minutes. If you did not create a Pennora account, ignore this email.`,
    ].join('\n'),
    html: [
      `<p>Hello ${escapeHtml(name)},</p>`,
      '<p>Please confirm your email address by opening this link:</p>',
      `<p><a href="${escapeHtml(link)}">Verify email address</a></p>`,
      `<p>The link is valid for ${minutes} minutes. If you did not create a Pennora account, ignore this email.</p>`,
    ].join('\n'),
    links: [link],
  };
}
