/**
 * The `tel:` address of an office number as a site writes it ("+91 80 1234
 * 5678", "(080) 1234-5678"): its digits, after a leading + where there is
 * one. Anything with letters, or fewer than 3 or more than 15 digits (the
 * longest international number), gives undefined: no button.
 */
export function telLink(phone: unknown): string | undefined {
  if (typeof phone !== 'string') return undefined;
  const written = phone.trim();
  if (!/^\+?[\d\s().-]+$/.test(written)) return undefined;
  const digits = written.replace(/\D/g, '');
  if (digits.length < 3 || digits.length > 15) return undefined;
  return `tel:${written.startsWith('+') ? '+' : ''}${digits}`;
}

/** One address, nothing that a `mailto:` would read as more recipients or headers. */
const EMAIL = /^[^\s@,;?&#%<>"/\\]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/**
 * A `mailto:` address for writing to the office about `meterid` (and
 * `site`): the subject and the first line of the body name the meter, so
 * the office knows whose it is. An address that is not one plain address
 * gives undefined: no button.
 */
export function mailtoLink(email: unknown, meterid: string, site: string): string | undefined {
  if (typeof email !== 'string' || !EMAIL.test(email.trim())) return undefined;
  const subject = meterid === '' ? 'MVR' : `MVR meter ${meterid}`;
  const body = [meterid === '' ? '' : `Meter ID: ${meterid}`, site === '' ? '' : `Site: ${site}`]
    .filter((line) => line !== '')
    .join('\r\n');
  const query =
    `subject=${encodeURIComponent(subject)}` + (body === '' ? '' : `&body=${encodeURIComponent(body + '\r\n\r\n')}`);
  return `mailto:${email.trim()}?${query}`;
}
