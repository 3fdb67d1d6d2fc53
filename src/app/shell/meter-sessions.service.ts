import { Injectable, computed, inject, signal } from '@angular/core';
import { Logger } from './logger';
import { NavigationService } from './navigation.service';
import { SessionEpoch } from './request/session-epoch';
import { StoredValue } from './store/key-value-backend';
import { MeterSessionKey, SessionStore } from './store/session-store';

/** At most this many meters on one phone. */
export const MAX_METERS = 10;

/** One meter kept on the phone, as the switcher lists it. No secret: the token is in the meter's own key. */
export interface MeterEntry {
  /** The key suffix of its parked session; stable for the meter's life on the phone. */
  slot: string;
  meterid: string;
  site: string;
  /** The consumer's name and main live balance from its last cached meter record. */
  name: string;
  balance: StoredValue;
  /** The backend refused its token: it needs a login before it shows figures again. */
  needsLogin: boolean;
}

/** The stored list: the meters in the order added, and which one is under the session keys now. */
interface MeterIndex {
  active: string;
  meters: MeterEntry[];
}

/** A parked meter's session: what it had under the session keys when another one became active. */
interface ParkedSession {
  token: StoredValue;
  site: StoredValue;
  cached: StoredValue;
}

const INDEX_KEY = 'metersMVR';

function sessionKey(slot: string): MeterSessionKey {
  return `meterMVR_${slot}`;
}

/**
 * Several meters on one phone. The active meter's session is always under
 * the session keys (`tokenMVR`, `MVRsite`, `isLoggedInMVR`,
 * `meterDetailsMvr`), so every screen reads what it reads with one meter;
 * the others are parked, each sealed in the protected store under a key of
 * its own, with their list beside them (`metersMVR`, protected too: it holds
 * names). With one meter nothing of this is written: the list exists from
 * the first "Add another meter" until the last but one meter is logged out.
 *
 * Adding copies the active session aside and opens the login screen over
 * the dashboard; the login that follows writes the session keys as it always
 * does, and `started` files the new meter. Backing out of that login leaves
 * the active meter as it was.
 */
@Injectable({ providedIn: 'root' })
export class MeterSessions {
  private readonly storage = inject(SessionStore);
  private readonly navigation = inject(NavigationService);
  private readonly epoch = inject(SessionEpoch);
  private readonly logger = inject(Logger);

  private readonly index = signal<MeterIndex | undefined>(undefined);
  private loading?: Promise<void>;
  /** Set by "Add another meter" until the next login, or until its login screen is left by back. */
  private adding = false;
  /** The stack's depth with that login screen on top, and now. */
  private addingDepth = 0;
  private depth = 0;

  /** The meters on the phone, in the order added; empty with one meter (nothing stored). */
  readonly meters = computed(() => this.index()?.meters ?? []);
  readonly activeSlot = computed(() => this.index()?.active);
  /** Room for another meter. */
  readonly canAdd = computed(() => this.meters().length < MAX_METERS);

  constructor() {
    this.epoch.onRefused(() => void this.refused());
    // Back from the added meter's login screen: that meter is not being added any more.
    this.navigation.onDepth?.((depth) => {
      this.depth = depth;
      if (this.adding && depth < this.addingDepth) this.adding = false;
    });
  }

  /** Reads the stored list once per run; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= this.storage.get(INDEX_KEY).then(
      (stored) => this.index.set(indexOf(stored)),
      () => this.logger.failure('the list of meters could not be read'),
    );
    return this.loading;
  }

  /** True when a meter besides the active one is kept (known once `load` has completed). */
  hasOthers(): boolean {
    return this.meters().length > 1;
  }

  /**
   * "Add another meter": files the active meter (from the session keys) if
   * the list does not hold it yet, parks its session, and pushes the login
   * screen. Nothing happens at the limit.
   */
  async addAnother(): Promise<void> {
    await this.load();
    if (!this.canAdd()) return;
    await this.parkActive();
    await this.navigation.push('page-login');
    // Marked once the login screen is on top: a depth below this one means it was left.
    this.addingDepth = this.depth;
    this.adding = true;
  }

  /**
   * A login (or registration's login) has written the session keys for
   * `meterid` on `site`. With one meter and no "Add another meter" pending,
   * nothing is stored. Otherwise the meter becomes the active entry: the
   * same meter id on the same site is the same entry (its token renewed);
   * a new one is filed as added, or replaces the active one when this was
   * an ordinary login.
   */
  async started(meterid: unknown, site: unknown): Promise<void> {
    // Taken at once: the new root that follows the login must not undo it.
    const adding = this.adding;
    this.adding = false;
    // Not read yet and nothing pending: the app started logged out, so no list is kept.
    if (!this.loading && !adding) return;
    await this.load();
    const index = this.index();
    if (!index || (!adding && index.meters.length === 0)) return;
    const id = textOf(meterid);
    const at = textOf(site);
    const meters = index.meters.slice();
    const same = meters.findIndex((m) => m.meterid === id && m.site === at);
    let slot: string;
    if (same >= 0) {
      slot = meters[same].slot;
      meters[same] = { ...meters[same], needsLogin: false };
    } else {
      const entry: MeterEntry = {
        slot: newSlot(meters),
        meterid: id,
        site: at,
        name: '',
        balance: null,
        needsLogin: false,
      };
      const active = meters.findIndex((m) => m.slot === index.active);
      if (!adding && active >= 0) {
        void this.storage.set(sessionKey(meters[active].slot), false).catch(() => undefined);
        meters[active] = entry;
      } else if (meters.length < MAX_METERS) {
        meters.push(entry);
      } else {
        return;
      }
      slot = entry.slot;
    }
    // The new active meter's cached record is the previous meter's until its dashboard loads: not kept.
    if (same < 0) void this.storage.set('meterDetailsMvr', false).catch(() => undefined);
    await this.save({ active: slot, meters });
  }

  /**
   * Makes `slot` the active meter: the active one is parked, the chosen
   * one's session is written to the session keys, and the dashboard becomes
   * the root. Replies to requests sent before the switch are dropped.
   */
  async switchTo(slot: string): Promise<void> {
    await this.load();
    const index = this.index();
    if (!index || index.active === slot || !index.meters.some((m) => m.slot === slot)) {
      if (index?.active === slot) await this.navigation.setRoot('page-home');
      return;
    }
    this.epoch.next();
    await this.parkActive();
    const parked = parkedOf(await this.storage.get(sessionKey(slot)));
    await this.activate(parked, { ...this.index()!, active: slot });
    await this.navigation.setRoot('page-home');
  }

  /**
   * Removes a parked meter (not the active one: that is logout): its session
   * key is cleared and it leaves the list; with one meter left the list goes.
   */
  async remove(slot: string): Promise<void> {
    await this.load();
    const index = this.index();
    if (!index || index.active === slot) return;
    void this.storage.set(sessionKey(slot), false).catch(() => undefined);
    await this.save({ ...index, meters: index.meters.filter((m) => m.slot !== slot) });
  }

  /**
   * Logout with other meters kept: the active meter's session ends (its
   * keys are overwritten by the next meter's, its parked copy cleared), the
   * next meter in the list becomes active and the dashboard the root.
   * Returns false when there is no other meter: the caller logs out as
   * with one meter.
   */
  async logoutActive(): Promise<boolean> {
    await this.load();
    const index = this.index();
    if (!index || index.meters.length < 2) {
      if (index) await this.forget(index);
      return false;
    }
    const at = Math.max(
      0,
      index.meters.findIndex((m) => m.slot === index.active),
    );
    const meters = index.meters.filter((_, i) => i !== at);
    const next = meters[Math.min(at, meters.length - 1)];
    this.epoch.next();
    void this.storage.set(sessionKey(index.active), false).catch(() => undefined);
    void this.storage.set('fpq_code', false).catch(() => undefined);
    const parked = parkedOf(await this.storage.get(sessionKey(next.slot)));
    await this.activate(parked, { active: next.slot, meters });
    await this.navigation.setRoot('page-home');
    return true;
  }

  /** The one meter left has logged out as with one meter: the list, if one is kept, goes. */
  ended(): void {
    const index = this.index();
    if (index) void this.forget(index);
  }

  /** The list and every parked session are cleared: the last meter has logged out. */
  private async forget(index: MeterIndex): Promise<void> {
    for (const m of index.meters) void this.storage.set(sessionKey(m.slot), false).catch(() => undefined);
    this.index.set(undefined);
    await this.storage.set(INDEX_KEY, false).catch(() => undefined);
  }

  /** The backend refused the active meter's token: only that meter is marked. */
  private async refused(): Promise<void> {
    // A list not read in this run is not kept (the app started logged out): nothing to mark, nothing read.
    const index = this.index();
    if (!index) return;
    await this.save({
      ...index,
      meters: index.meters.map((m) => (m.slot === index.active ? { ...m, needsLogin: true } : m)),
    });
  }

  /**
   * Copies the session keys aside under the active meter's key, filing the
   * active meter first when the list does not hold it (the first "Add
   * another meter"). Its name and balance are refreshed from its cached
   * record.
   */
  private async parkActive(): Promise<void> {
    const token = await this.storage.get('tokenMVR');
    const site = await this.storage.get('MVRsite');
    const cached = await this.storage.get('meterDetailsMvr');
    const record = recordOf(cached);
    const index = this.index() ?? { active: '', meters: [] };
    const meters = index.meters.slice();
    let at = meters.findIndex((m) => m.slot === index.active);
    if (at < 0) {
      meters.push({
        slot: newSlot(meters),
        meterid: textOf(record?.['meterid']),
        site: textOf(site),
        name: '',
        balance: null,
        needsLogin: false,
      });
      at = meters.length - 1;
    }
    const entry = meters[at];
    // Only a record of this very meter names it: after a login the cache may still hold the previous one's.
    if (record && (entry.meterid === '' || textOf(record['meterid']) === entry.meterid)) {
      meters[at] = {
        ...entry,
        meterid: entry.meterid || textOf(record['meterid']),
        name: textOf(record['metername']),
        balance: valueOf(record['livebalance']),
      };
    }
    const parked: ParkedSession = { token, site, cached: record ? cached : false };
    await this.storage.set(sessionKey(entry.slot), parked as unknown as StoredValue);
    await this.save({ active: entry.slot, meters });
  }

  /** Writes a parked session to the session keys and the list with its new active meter. */
  private async activate(parked: ParkedSession | undefined, index: MeterIndex): Promise<void> {
    void this.storage.set('tokenMVR', parked ? parked.token : false);
    void this.storage.set('MVRsite', parked ? parked.site : false);
    void this.storage.set('meterDetailsMvr', parked ? parked.cached : false);
    const meters = parked
      ? index.meters
      : index.meters.map((m) => (m.slot === index.active ? { ...m, needsLogin: true } : m));
    await this.storage.set('isLoggedInMVR', true);
    await this.save({ ...index, meters });
  }

  private async save(index: MeterIndex): Promise<void> {
    this.index.set(index);
    await this.storage
      .set(INDEX_KEY, index as unknown as StoredValue)
      .catch(() => this.logger.failure('the list of meters could not be stored'));
  }

  /**
   * The switcher's view of the active meter: its name and balance from the
   * cached record of the session keys (read when the switcher opens).
   */
  async refreshActive(): Promise<void> {
    const index = this.index();
    if (!index) return;
    const record = recordOf(await this.storage.get('meterDetailsMvr').catch(() => null));
    const meters = index.meters.map((m) =>
      m.slot === index.active && record && textOf(record['meterid']) === m.meterid
        ? { ...m, name: textOf(record['metername']), balance: valueOf(record['livebalance']) }
        : m,
    );
    this.index.set({ ...index, meters });
  }
}

function indexOf(stored: StoredValue): MeterIndex | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const s = stored as Partial<MeterIndex>;
  if (!Array.isArray(s.meters) || typeof s.active !== 'string') return undefined;
  const meters = s.meters
    .filter((m): m is MeterEntry => typeof m === 'object' && m !== null && typeof m.slot === 'string')
    .slice(0, MAX_METERS)
    .map((m) => ({
      slot: m.slot,
      meterid: textOf(m.meterid),
      site: textOf(m.site),
      name: textOf(m.name),
      balance: valueOf(m.balance),
      needsLogin: m.needsLogin === true,
    }));
  return meters.length > 0 ? { active: s.active, meters } : undefined;
}

function parkedOf(stored: StoredValue): ParkedSession | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const s = stored as Partial<ParkedSession>;
  if (typeof s.token !== 'string' || s.token === '') return undefined;
  return { token: s.token, site: valueOf(s.site), cached: valueOf(s.cached) ?? false };
}

function recordOf(cached: StoredValue): Record<string, unknown> | undefined {
  if (typeof cached !== 'object' || cached === null) return undefined;
  const data = (cached as { data?: unknown }).data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function valueOf(value: unknown): StoredValue {
  return value === undefined ? null : (value as StoredValue);
}

/** A slot no meter in the list uses. */
function newSlot(meters: readonly MeterEntry[]): string {
  const used = new Set(meters.map((m) => m.slot));
  let n = meters.length + 1;
  while (used.has(`m${n}`)) n++;
  return `m${n}`;
}
