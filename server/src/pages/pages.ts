/*
 * Builds the HTML answers for email verification and password reset. Each function fills the
 * shared page shell, and the pages that report an outcome end in a link back to the app. Only the
 * reset form takes values from its caller, and it escapes them because the shell inserts its body
 * as is.
 */
import { PASSWORD_MIN_LENGTH } from '@mnemix/contract/limits';
import { appLink, escapeHtml, page } from './html.js';

export const verifiedPage = () =>
  page('Email verified', '<p>Your email address has been verified. You can go back to the Mnemix app.</p>' + appLink('Open Mnemix'));

export const badLinkPage = () =>
  page(
    'Link not valid',
    '<p class="error">This link is not valid: it has expired or was already used. Ask the app for a new one.</p>' + appLink('Open Mnemix'),
  );

/**
 * An empty `error` leaves the error paragraph out.
 */
export function resetFormPage(token: string, error = ''): string {
  return page(
    'Reset your password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/auth/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password<input type="password" name="password" minlength="${PASSWORD_MIN_LENGTH}" required autocomplete="new-password"></label>
<button type="submit">Save</button></form>`,
  );
}

export const passwordChangedPage = () =>
  page('Password changed', '<p>Your new password is saved. Sign in with it in the Mnemix app.</p>' + appLink('Open Mnemix to sign in'));
