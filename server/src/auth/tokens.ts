import { createHash, randomBytes } from 'node:crypto';

/** A fresh secret token for the client; the server keeps only its hash. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
