import { menuSharp, openOutline, optionsOutline, settingsOutline, swapHorizontal } from 'ionicons/icons';
import type { BillingStatusRecord, MeterRecord } from '../../backend/records';
import {
  meterFigures,
  unbilledFigures,
  type MeterFigures,
  type UnbilledFigures,
} from '../../screens/meter/home/meter-figures';
import { afterNextPaint } from '../../screens/meter/shared/after-paint';
import { balanceFigures, shownAmount } from '../../screens/meter/shared/balance-figures';
import { rechargeOffered } from '../../screens/meter/shared/recharge-link';
import type { SiteSettings } from '../../backend/site-settings';
import { EARLY_FIGURES_STYLE } from './early-figures.style';
import { EARLY_REPLY_LIFETIME_MS, firstOfReply, type EarlyOutcome, type EarlyStart } from './early-start';

/** The plain view's root element. */
export const EARLY_FIGURES_ID = 'early-figures';

/**
 * The figures a `metermaster` reply fetched at start-up gives the dashboard, or undefined where
 * the dashboard would show none from it: no reply, a status other than 2xx, a body that is not
 * JSON, no record list or no record in it. The dashboard then takes its own path (its notice,
 * its empty tiles) with nothing drawn before it.
 */
export function figuresOfReply(outcome: EarlyOutcome | undefined): MeterFigures | undefined {
  const record = firstOfReply<MeterRecord>(outcome);
  return record === undefined ? undefined : meterFigures(record);
}

/**
 * The unbilled usage the dashboard shows once both replies are in: from the billing status (its
 * values empty, the from-date "NA", when that reply gives no record, as on the dashboard) up to
 * the meter record's time.
 */
export function unbilledOfReplies(meter: EarlyOutcome | undefined, billing: EarlyOutcome | undefined): UnbilledFigures {
  return unbilledFigures(firstOfReply<BillingStatusRecord>(billing), firstOfReply<MeterRecord>(meter));
}

/** The dashboard's figures, once it has drawn them from its own reply. */
const DASHBOARD_BALANCE = 'page-home [data-test="livebalance"]';
/** What takes the screen instead of the dashboard's figures: its status line, a dialog, a notice. */
const SOMETHING_ELSE = 'ion-alert, ion-modal, ion-toast, ion-popover, ion-action-sheet, ion-picker';

/** Why the plain view should not be (or no longer be) on screen, if anything. */
function displaced(doc: Document, under?: string): 'dashboard' | 'other' | undefined {
  if (doc.querySelector(`app-root .boot[data-said]`)) return 'other';
  const nav = doc.querySelector('ion-nav');
  const allowed = (screen: Element) => screen.localName === 'page-home' || screen.localName === under;
  if (nav && ![...nav.children].every(allowed)) return 'other';
  if (doc.querySelector(SOMETHING_ELSE)) return 'other';
  const status = doc.querySelector('page-home mvr-request-status');
  if (status && (status.textContent ?? '').trim() !== '') return 'other';
  const balance = doc.querySelector(DASHBOARD_BALANCE);
  if (balance && (balance.textContent ?? '').trim() !== '') return 'dashboard';
  return undefined;
}

/** The replies the picture is drawn from: the dashboard's first two, sent ahead of it. */
export interface FiguresSource {
  meter: Promise<EarlyOutcome>;
  billing?: Promise<EarlyOutcome>;
}

/**
 * Draws the figures of the start-up `metermaster` reply as a plain, static picture of the
 * dashboard's header, unbilled usage and tiles, when that reply lands before the dashboard has drawn its own:
 * reopening signed in shows the live figures while the app still boots. The picture is inert and
 * hidden from screen readers (the dashboard under it is what they read), and goes in the frame the
 * dashboard draws its figures, or as soon as anything else takes the screen (another screen, the
 * dashboard's status line, a dialog or notice, the boot screen's message), and after the reply's
 * lifetime at the latest. Drawn once per start, and only with the app's stylesheet in place.
 *
 * Resolves once the picture is painted or it is known that none will be (no request was sent, the
 * reply gives no figures); the framework's start waits for that, but not long (`startAfter`).
 */
export function showEarlyFigures(early: EarlyStart, ready: Promise<unknown>, doc = document): Promise<void> {
  return early.settled
    .then(() => {
      // Signed out, or the store unreadable: nothing was sent, and nothing is waited for.
      if (!early.meterReply) return;
      return drawFiguresOf(
        { meter: early.meterReply, billing: early.billingReply },
        { ready, settings: early.settings },
        doc,
        true,
      );
    })
    .catch(() => undefined);
}

/**
 * The same picture from replies sent ahead of the dashboard at any other moment (after a login),
 * with the same rules; `under` names the screen it may cover until the dashboard replaces it.
 * Resolves once the picture is painted or it is known that none will be; never rejects.
 */
export function showFiguresOf(
  source: FiguresSource,
  options: { ready?: Promise<unknown>; under?: string; settings?: Promise<SiteSettings> } = {},
  doc = document,
): Promise<void> {
  // After a login the reply follows its request at once on a good network, and the login screen
  // holds the main thread meanwhile: the picture is made when the reply is in.
  return drawFiguresOf(source, options, doc, false);
}

function drawFiguresOf(
  source: FiguresSource,
  options: { ready?: Promise<unknown>; under?: string; settings?: Promise<SiteSettings> },
  doc: Document,
  beforehand: boolean,
): Promise<void> {
  const { under } = options;
  // Without the settings the balances are drawn without a currency symbol and without Recharge.
  const settings = options.settings?.catch(() => undefined);
  // On a reopen, while the reply travels, the picture is made, styled and laid out unseen (hidden,
  // without its id), and the stylesheet looked for, so that the reply only fills text in and shows
  // it. Its rules match nothing but the picture.
  let sketch: Sketch | undefined;
  const drop = () => {
    clearTimeout(cap);
    sketch?.view.remove();
    sketch?.style.remove();
    sketch = undefined;
  };
  // A reply that never settles leaves nothing behind.
  const cap = setTimeout(drop, EARLY_REPLY_LIFETIME_MS);
  const made = () => {
    try {
      sketch = sketchFigures(doc);
      return sketch;
    } catch {
      return undefined;
    }
  };
  if (beforehand && made()) {
    sketch!.view.style.visibility = 'hidden';
    doc.body.append(sketch!.style, sketch!.view);
  }
  const styled = beforehand && stylesheetIn(doc);
  // The settings are usually in before the reply: Recharge is laid out beforehand too.
  void settings?.then((site) => sketch && offerRecharge(sketch, site));
  return (
    Promise.all([source.meter, options.ready, settings])
      .then(async ([outcome, , site]) => {
        const record = firstOfReply<MeterRecord>(outcome);
        if ((beforehand && !sketch) || !record) return;
        if (doc.getElementById(EARLY_FIGURES_ID) || displaced(doc, under) !== undefined) return;
        // The theme's variables come with the app's stylesheet: without it there is no look to copy.
        if (!styled && !stylesheetIn(doc)) return;
        const drawn = sketch ?? made();
        if (!drawn) return;
        clearTimeout(cap);
        sketch = undefined;
        const { view, style } = drawn;
        fillFigures(drawn, record, site);
        const unbilled = (billing: EarlyOutcome | undefined) => fillUnbilled(view, unbilledOfReplies(outcome, billing));
        unbilled(undefined);
        // The billing reply fills the unbilled usage in once it lands, as on the dashboard.
        void source.billing?.then(unbilled, () => undefined);
        view.id = EARLY_FIGURES_ID;
        if (view.isConnected) {
          view.style.removeProperty('visibility');
          if (view.getAttribute('style') === '') view.removeAttribute('style');
        } else doc.body.append(style, view);
        watch(doc, view, style, under);
        // The framework's start takes the main thread for long: the picture is painted first.
        await new Promise<void>((painted) => afterNextPaint(painted));
      })
      // A picture that cannot be drawn is only a picture less.
      .catch(() => undefined)
      // No picture: the sketch goes.
      .finally(drop)
  );
}

/** Whether the app's stylesheet, with the theme's variables, applies to the document. */
function stylesheetIn(doc: Document): boolean {
  return getComputedStyle(doc.documentElement).getPropertyValue('--mvr-surface').trim() !== '';
}

const amountsIn = (root: ParentNode) =>
  [...root.querySelectorAll('[data-test="glance-amount"]')].some((a) => (a.textContent ?? '').trim() !== '');

/**
 * The dashboard's balances card shows its own live figures (not the last known ones, marked "as
 * of"), or the picture shows none in its own (a record without balances): the card may come a
 * frame after the tiles, and the picture waits for it.
 */
function balancesDrawn(doc: Document, view: HTMLElement): boolean {
  const card = doc.querySelector('page-home mvr-balances-glance');
  return !amountsIn(view) || (card !== null && amountsIn(card) && !card.querySelector('[data-test="as-of"]'));
}

function watch(doc: Document, view: HTMLElement, style: HTMLStyleElement, under?: string): void {
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(cap);
    view.remove();
    style.remove();
  };
  const check = () => {
    const why = displaced(doc, under);
    if (why === 'other') end();
    if (why !== 'dashboard' || !balancesDrawn(doc, view)) return;
    // The dashboard's figures are in the DOM: the view goes in this very frame, unless the
    // dashboard is still hidden or fading in, when it goes as soon as that ends.
    const page = doc.querySelector<HTMLElement>('page-home');
    if (!page || page.classList.contains('ion-page-invisible')) return;
    const running = page.getAnimations?.({ subtree: true }) ?? [];
    if (running.length === 0) end();
    else void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(check);
  };
  const observer = new MutationObserver(check);
  observer.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'data-said'],
  });
  const cap = setTimeout(end, EARLY_REPLY_LIFETIME_MS);
}

/** One element with a class and, optionally, its text. */
function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** An ionicon (an SVG data URL) as an inline SVG in the current colour, as `ion-icon` draws it. */
function icon(doc: Document, src: string, className = ''): Element {
  const box = element(doc, 'span', `early-figures-icon ${className}`.trim());
  const svg = new DOMParser().parseFromString(src.slice(src.indexOf(',') + 1), 'image/svg+xml').documentElement;
  if (svg.localName === 'svg') box.append(doc.importNode(svg, true));
  return box;
}

/** The picture before the reply: everything but the figures, and its rules. */
interface Sketch {
  view: HTMLElement;
  style: HTMLStyleElement;
  card: HTMLElement;
  /** The balances' figures, one per supply, in the dashboard's order. */
  amounts: HTMLElement[];
  recharge: HTMLElement;
  /** The tiles' figures, by their `data-test` names. */
  values: Map<string, HTMLElement>;
}

/**
 * The picture of the dashboard's header, balances card, unbilled usage and tiles as the dashboard
 * draws them in the frame its tiles get their figures, with the figures still to be written in.
 */
function sketchFigures(doc: Document): Sketch {
  const view = element(doc, 'div', 'early-figures');
  view.setAttribute('aria-hidden', 'true');
  view.inert = true;
  const style = doc.createElement('style');
  style.textContent = EARLY_FIGURES_STYLE;

  const bar = element(doc, 'div', 'early-figures-bar');
  bar.append(
    icon(doc, menuSharp, 'early-figures-menu'),
    element(doc, 'span', 'early-figures-title', 'MVR'),
    icon(doc, swapHorizontal),
    icon(doc, settingsOutline),
  );

  // The balances card: the heading and its button, then one row per supply with its figure (no
  // estimate yet, so no bar and no note), and Recharge where the site offers it.
  const card = element(doc, 'section', 'early-figures-glance');
  const head = element(doc, 'div', 'early-figures-glance-head');
  const settings = element(doc, 'span', 'early-figures-button early-figures-glance-settings');
  settings.append(
    icon(doc, optionsOutline, 'early-figures-button-icon'),
    doc.createTextNode($localize`:@@lowBalance.title:Low-balance alerts`),
  );
  head.append(element(doc, 'h2', '', $localize`:@@glance.title:Balances`), settings);
  const bars = element(doc, 'ul', 'early-figures-bars');
  // One row per supply the dashboard lists, whatever the record holds.
  const amounts = balanceFigures(undefined).map((f) => {
    const row = element(doc, 'li', 'early-figures-bar-row');
    const amount = element(doc, 'span', 'early-figures-amount');
    amount.dataset['test'] = 'glance-amount';
    row.append(element(doc, 'span', 'early-figures-kind', f.kind), element(doc, 'span', 'early-figures-track'), amount);
    bars.append(row);
    return amount;
  });
  card.append(head, bars);
  const recharge = element(doc, 'span', 'early-figures-button early-figures-recharge');
  recharge.append(
    doc.createTextNode($localize`:@@glance.recharge:Recharge`),
    icon(doc, openOutline, 'early-figures-button-icon'),
  );

  const values = new Map<string, HTMLElement>();
  const tile = (test: string, caption: string) => {
    const box = element(doc, 'div', 'early-figures-tile');
    const figure = element(doc, 'p', 'early-figures-value');
    figure.dataset['test'] = test;
    values.set(test, figure);
    box.append(figure, element(doc, 'p', 'early-figures-caption', caption));
    return box;
  };
  const row = (...tiles: HTMLElement[]) => {
    const line = element(doc, 'div', 'early-figures-tiles');
    line.append(...tiles);
    return line;
  };
  const usage = element(doc, 'section', 'early-figures-usage');
  const line = (className: string, test: string) => {
    const p = element(doc, 'p', className);
    p.dataset['test'] = test;
    return p;
  };
  usage.append(
    element(doc, 'h2', '', $localize`:@@home.unbilledHeading:Un-Billed Usage(KWH)`),
    line('mvr-badge', 'unbilled-total'),
    line('', 'unbilled-breakdown'),
    line('early-figures-period', 'unbilled-period'),
  );
  const content = element(doc, 'div', 'early-figures-content');
  // The card's row as the dashboard lays it out, with the period's card still empty beside (or under) it.
  const glanceRow = element(doc, 'div', 'early-figures-glance-row');
  glanceRow.append(card, element(doc, 'div', ''));
  content.append(
    glanceRow,
    usage,
    row(
      tile('kwhmainactual', $localize`:@@home.main:Main(KWH)`),
      tile('kwhdgactual', $localize`:@@home.dg:DG(KWH)`),
      tile('livebalance', $localize`:@@home.liveBalance:Live Balance`),
    ),
    row(
      tile('camlivebalance', $localize`:@@home.liveBalanceCam:Live Balance(cam)`),
      tile('livebalancedg', $localize`:@@home.liveBalanceDg:Live Balance(dg)`),
    ),
  );
  view.append(bar, content);
  return { view, style, card, amounts, recharge, values };
}

/** Recharge, where the site offers it, below the balances. */
function offerRecharge(sketch: Sketch, site: SiteSettings | undefined): void {
  if (rechargeOffered(site?.rechargeUrl) && !sketch.recharge.isConnected) sketch.card.append(sketch.recharge);
}

/** Writes a meter record's figures (and the site's currency and Recharge) into the sketch. */
function fillFigures(sketch: Sketch, record: MeterRecord, site: SiteSettings | undefined): void {
  balanceFigures(record).forEach((f, i) => {
    const amount = sketch.amounts[i];
    if (amount) amount.textContent = shownAmount(f, site?.currencySymbol ?? '');
  });
  offerRecharge(sketch, site);
  const figures = meterFigures(record);
  const shown: Record<string, string> = {
    kwhmainactual: figures.main,
    kwhdgactual: figures.dg,
    livebalance: figures.balance,
    camlivebalance: figures.camBalance,
    livebalancedg: figures.dgBalance,
  };
  for (const [test, value] of sketch.values) value.textContent = shown[test] ?? '';
}

/** Writes the unbilled usage into the picture's section. */
function fillUnbilled(view: HTMLElement, unbilled: UnbilledFigures): void {
  const set = (test: string, text: string) => {
    const p = view.querySelector(`[data-test="${test}"]`);
    if (p) p.textContent = text;
  };
  set('unbilled-total', unbilled.total);
  set('unbilled-breakdown', unbilled.breakdown);
  set('unbilled-period', unbilled.period);
}
