import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A session token: 32 random bytes as hex (256 bits). */
export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** A random code of `digits` decimal digits; leading zeros kept. */
export function newNumericCode(digits: number): string {
  let code = '';
  for (let i = 0; i < digits; i++) code += String(randomInt(10));
  return code;
}

/** Crockford's base 32: digits and capitals without I, L, O and U, which read like others. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A random code of `length` characters of CODE_ALPHABET (5 bits each). */
export function newAlphanumericCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A typed code as issued: letter case ignored, and the letters people read for 0 and 1 taken as them. */
export function normaliseCode(typed: string): string {
  return typed.toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** Keyed hash of a short code; `key` is a per-row salt or a server-wide secret. */
export function hashCode(code: string, key: string): string {
  return createHmac('sha256', key).update(code, 'utf8').digest('hex');
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}
