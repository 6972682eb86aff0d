/*
 * Builds the subject, plain text and HTML of the account mails; the caller adds `to` to make a
 * `Mail`. The link goes into the text as it is, but escaped into the HTML, where a quote in it
 * could end the `href` early.
 */
import { escapeHtml } from '../pages/html.js';

export function verificationMail(link: string) {
  return {
    subject: 'Verify your email for Mnemix',
    text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour Mnemix team\n`,
    html: `<p>Hello,</p><p>Follow this link to verify your email address:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>If you didn't ask to verify this address, you can ignore this email.</p><p>Thanks,<br>Your Mnemix team</p>`,
  };
}

/**
 * The single use and the one hour are fixed wording: if the link's lifetime changes, both `text`
 * and `html` must change with it.
 */
export function resetMail(link: string, supportEmail: string) {
  return {
    subject: 'Reset your password for Mnemix',
    text: `Hello,\n\nFollow this link to reset your Mnemix password. The link works once, within one hour:\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email. Questions: ${supportEmail}\n\nThanks,\nYour Mnemix team\n`,
    html: `<p>Hello,</p><p>Follow this link to reset your Mnemix password. The link works once, within one hour:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>If you didn't ask to reset your password, you can ignore this email. Questions: ${escapeHtml(supportEmail)}</p><p>Thanks,<br>Your Mnemix team</p>`,
  };
}
