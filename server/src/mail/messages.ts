import type { Mail } from './mailer.js';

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

export function passwordChangedMail(to: string, name: string): Mail {
  const lines = [
    'The password of your Pennora account was just changed, and every other device was signed out.',
    'If you did not change it, reset your password from the log-in screen ("Forgot password?") at once.',
  ];
  return {
    to,
    subject: 'Your Pennora password was changed',
    text: [`Hello ${name},`, '', ...lines].join('\n'),
    html: [`<p>Hello ${escapeHtml(name)},</p>`, ...lines.map((l) => `<p>${escapeHtml(l)}</p>`)].join('\n'),
    links: [],
  };
}
