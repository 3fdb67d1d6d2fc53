/** Why a configured payment page is not offered; logged once, never shown. */
export const UNUSABLE_RECHARGE_URL =
  'rechargeUrl in config.json is not an https: address (or http://localhost); no Recharge button.';

/** Loopback hosts the demo runs on; plain http: is accepted only there. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The site's payment page for this meter: `template` with `{meterid}` and
 * `{site}` filled in, each percent-encoded as one component. Only absolute
 * https: addresses (and http: on the device's loopback, for the demo) are
 * accepted; anything else (empty, relative, javascript:, malformed) gives
 * undefined, so no button is shown.
 */
export function rechargeLink(template: unknown, meterid: unknown, site: unknown): string | undefined {
  if (typeof template !== 'string' || template.trim() === '') return undefined;
  const filled = template
    .trim()
    .replaceAll('{meterid}', encodeURIComponent(textOf(meterid)))
    .replaceAll('{site}', encodeURIComponent(textOf(site)));
  let url: URL;
  try {
    // No base: a relative address is refused rather than resolved against the app.
    url = new URL(filled);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.protocol === 'https:' && url.hostname !== '') return url.href;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url.href;
  return undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Whether the site's payment page can be offered at all: a template that gives a usable address
 * with its placeholders filled with a plain stand-in (one that fails even so is never usable).
 */
export function rechargeOffered(template: unknown): boolean {
  return rechargeLink(template, 'x', 'x') !== undefined;
}
