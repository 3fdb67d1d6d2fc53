/**
 * A mobile number as shown to someone who has not proved they hold it: the first two and last two
 * characters, the rest as asterisks ("98******34"); a number of four characters or fewer shows none.
 */
export function maskMobile(mobile: string): string {
  if (mobile.length <= 4) return '*'.repeat(mobile.length);
  return mobile.slice(0, 2) + '*'.repeat(mobile.length - 4) + mobile.slice(-2);
}
