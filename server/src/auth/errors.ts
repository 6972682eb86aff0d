/*
 * Builds the refusals for sign-in, sessions and e-mailed links, each from an HTTP status, a code
 * and a message. The entries are functions, so each call makes a new error, and it is left to the
 * caller to throw it.
 */
import { ApiError } from '../errors.js';

/** The failure codes and messages the app's sign-in expects. */
export const authErrors = {
  invalidEmail: () => new ApiError(400, 'auth/invalid-email', 'The email address is badly formatted.'),
  missingPassword: () => new ApiError(400, 'auth/missing-password', 'A password is required.'),
  // The 6 is plain text here; a change of PASSWORD_MIN_LENGTH in the contract does not reach it.
  weakPassword: () => new ApiError(400, 'auth/weak-password', 'Password should be at least 6 characters.'),
  emailInUse: () => new ApiError(409, 'auth/email-already-in-use', 'The email address is already in use by another account.'),
  userNotFound: () =>
    new ApiError(400, 'auth/user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'),
  // Shares status 400 with userNotFound, so only the code tells the two apart.
  wrongPassword: () => new ApiError(400, 'auth/wrong-password', 'The password is invalid or the user does not have a password.'),
  userDisabled: () => new ApiError(403, 'auth/user-disabled', 'The user account has been disabled by an administrator.'),
  tooManyRequests: () =>
    new ApiError(429, 'auth/too-many-requests', 'Access has been temporarily disabled due to many attempts. Try again later.'),
  invalidToken: () =>
    new ApiError(401, 'auth/invalid-user-token', "The user's credential is no longer valid. The user must sign in again."),
  invalidDeviceToken: () => new ApiError(401, 'auth/invalid-device-token', 'The device identity is no longer valid.'),
  // The one code here without the "auth/" prefix, so a test for that prefix misses it.
  signInRequired: () => new ApiError(401, 'unauthenticated', 'This needs a signed-in account.'),
  invalidActionCode: () => new ApiError(400, 'auth/invalid-action-code', 'The link is invalid, has expired or was already used.'),
};
