import { createHmac } from 'node:crypto';
import { newSalt, sameDigest } from './secrets.ts';

/** How long a device token lasts after the login that gave it (each login gives a fresh one). */
export const DEVICE_TOKEN_TTL_MS = 180 * 24 * 60 * 60 * 1000;

/**
 * A device token names a device that signed in to one account before: `<device>.<issued>.<mac>`,
 * the device a random id, issued the time in base 36, and mac an HMAC under the server's key over
 * the account, the device and the time. It grants nothing by itself (the password is still
 * needed); it only spares that device the waits that other sources' wrong passwords cause.
 */
export function issueDeviceToken(key: string, consumerId: number, now: number, device: string = newSalt()): string {
  const issued = now.toString(36);
  return `${device}.${issued}.${mac(key, consumerId, device, issued)}`;
}

/** The device id of a valid, unexpired token for this account; undefined for anything else. */
export function deviceOf(key: string, consumerId: number, token: unknown, now: number): string | undefined {
  if (typeof token !== 'string' || token.length > 200) return undefined;
  const match = /^([0-9a-f]{32})\.([0-9a-z]{1,12})\.([0-9a-f]{64})$/.exec(token);
  if (!match) return undefined;
  const [, device, issued, given] = match as unknown as [string, string, string, string];
  const issuedAt = parseInt(issued, 36);
  if (!(issuedAt <= now && now < issuedAt + DEVICE_TOKEN_TTL_MS)) return undefined;
  return sameDigest(given, mac(key, consumerId, device, issued)) ? device : undefined;
}

function mac(key: string, consumerId: number, device: string, issued: string): string {
  return createHmac('sha256', key).update(`device|${consumerId}|${device}|${issued}`, 'utf8').digest('hex');
}
