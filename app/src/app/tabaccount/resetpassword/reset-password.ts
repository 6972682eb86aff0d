import { AuthService } from '../../services/auth.service';
import { isValidEmail } from '../email-rule';

/** Asks for a reset e-mail; answers the message to show and whether the field is emptied. */
export async function requestReset(auth: AuthService, value: unknown): Promise<{ message: string; sent: boolean }> {
  const email = String(value ?? '').trim();
  if (!isValidEmail(email)) return { message: 'Invalid Email address', sent: false };
  const result = await auth.resetPassword(email);
  if (result === 'success') return { message: 'A password reset link has been sent to your email.', sent: true };
  console.error('Password reset failed', result);
  return { message: 'This Email was not found.', sent: false };
}
