import { MeterRecord } from './records';

/** The three supplies a meter keeps apart, as the recharge records name them. */
export type SupplyKind = 'MAINS' | 'DG' | 'CAM';

/** The one-letter code of a supply in a recharge record's `rechargetype`. */
export type SupplyCode = 'M' | 'D' | 'C';

export interface Supply {
  readonly kind: SupplyKind;
  readonly code: SupplyCode;
  /** The `MeterRecord` field holding the supply's live balance. */
  readonly balance: 'livebalance' | 'livebalancedg' | 'camlivebalance';
  /** The dashboard tile's caption for that balance. */
  readonly caption: string;
  /** The number format of that tile (CAM shows one decimal, the others up to two). */
  readonly format: '1.1-2' | '1.1-1';
}

/**
 * Every supply, in the order the balances are listed (mains, DG, CAM). The
 * one place that ties a supply's code, name and meter fields together.
 */
export const SUPPLIES: readonly Supply[] = [
  { kind: 'MAINS', code: 'M', balance: 'livebalance', caption: 'Live Balance', format: '1.1-2' },
  { kind: 'DG', code: 'D', balance: 'livebalancedg', caption: 'Live Balance(dg)', format: '1.1-2' },
  { kind: 'CAM', code: 'C', balance: 'camlivebalance', caption: 'Live Balance(cam)', format: '1.1-1' },
];

/** The supply kinds, in the listing order. */
export const SUPPLY_KINDS: readonly SupplyKind[] = SUPPLIES.map((s) => s.kind);

/** The supply of exactly "M", "D" or "C"; undefined for anything else. */
export function supplyOfCode(code: unknown): Supply | undefined {
  return typeof code === 'string' ? SUPPLIES.find((s) => s.code === code) : undefined;
}

/** The live balance of `supply` as the record holds it (unchecked). */
export function balanceOf(meter: MeterRecord | undefined, supply: Supply): unknown {
  return meter?.[supply.balance];
}
