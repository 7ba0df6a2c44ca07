import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh relay secret: 32 random bytes, URL-safe, made once per server start. */
export function makeRelaySecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Compares a presented secret with the server's in constant time. Both sides are hashed first so
 * that neither the length nor the position of the first differing byte leaks through timing.
 */
export function secretMatches(presented: string | null | undefined, secret: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = createHash('sha256').update(presented).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}
