import { MeterRecord } from '../../../backend/records';
import { StoredValue } from '../../../shell/store/key-value-backend';

/** The meter record the dashboard cached, or undefined when the key holds none (logout writes false). */
export function cachedMeter(cached: StoredValue): MeterRecord | undefined {
  if (typeof cached !== 'object' || cached === null || Array.isArray(cached)) return undefined;
  const record = (cached as { data?: unknown }).data;
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as MeterRecord) : undefined;
}
