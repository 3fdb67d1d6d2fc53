import { menuSharp, settingsOutline, swapHorizontal } from 'ionicons/icons';
import { firstRecord, recordsOf, type MeterRecord, type ResponseEnvelope } from '../../backend/records';
import { meterFigures, type MeterFigures } from '../../screens/meter/home/meter-figures';
import { afterNextPaint } from '../../screens/meter/shared/after-paint';
import { EARLY_FIGURES_STYLE } from './early-figures.style';
import { EARLY_REPLY_LIFETIME_MS, type EarlyOutcome, type EarlyStart } from './early-start';

/** The plain view's root element. */
export const EARLY_FIGURES_ID = 'early-figures';

/**
 * The figures a `metermaster` reply fetched at start-up gives the dashboard, or undefined where
 * the dashboard would show none from it: no reply, a status other than 2xx, a body that is not
 * JSON, no record list or no record in it. The dashboard then takes its own path (its notice,
 * its empty tiles) with nothing drawn before it.
 */
export function figuresOfReply(outcome: EarlyOutcome | undefined): MeterFigures | undefined {
  if (outcome === undefined || 'error' in outcome) return undefined;
  const { status, body } = outcome.reply;
  if (status < 200 || status >= 300) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const list = recordsOf(parsed as ResponseEnvelope<MeterRecord>);
  const record = list && firstRecord<MeterRecord>(list);
  return record === undefined ? undefined : meterFigures(record);
}

/** The dashboard's figures, once it has drawn them from its own reply. */
const DASHBOARD_BALANCE = 'page-home [data-test="livebalance"]';
/** What takes the screen instead of the dashboard's figures: its status line, a dialog, a notice. */
const SOMETHING_ELSE = 'ion-alert, ion-modal, ion-toast, ion-popover, ion-action-sheet, ion-picker';

/** Why the plain view should not be (or no longer be) on screen, if anything. */
function displaced(doc: Document): 'dashboard' | 'other' | undefined {
  if (doc.querySelector(`app-root .boot[data-said]`)) return 'other';
  const nav = doc.querySelector('ion-nav');
  if (nav && [...nav.children].some((screen) => screen.localName !== 'page-home')) return 'other';
  if (doc.querySelector(SOMETHING_ELSE)) return 'other';
  const status = doc.querySelector('page-home mvr-request-status');
  if (status && (status.textContent ?? '').trim() !== '') return 'other';
  const balance = doc.querySelector(DASHBOARD_BALANCE);
  if (balance && (balance.textContent ?? '').trim() !== '') return 'dashboard';
  return undefined;
}

/**
 * Draws the figures of the start-up `metermaster` reply as a plain, static picture of the
 * dashboard's header and tiles, when that reply lands before the dashboard has drawn its own:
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
  return (
    early.settled
      .then(async () => {
        // Signed out, or the store unreadable: nothing was sent, and nothing is waited for.
        if (!early.meterReply) return;
        const [outcome] = await Promise.all([early.meterReply, ready]);
        const figures = figuresOfReply(outcome);
        if (!figures || doc.getElementById(EARLY_FIGURES_ID) || displaced(doc) !== undefined) return;
        // The theme's variables come with the app's stylesheet: without it there is no look to copy.
        if (getComputedStyle(doc.documentElement).getPropertyValue('--mvr-surface').trim() === '') return;
        const view = drawFigures(doc, figures);
        doc.body.appendChild(view);
        watch(doc, view);
        // The framework's start takes the main thread for long: the picture is painted first.
        await new Promise<void>((painted) => afterNextPaint(painted));
      })
      // A picture that cannot be drawn is only a picture less.
      .catch(() => undefined)
  );
}

function watch(doc: Document, view: HTMLElement): void {
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(cap);
    view.remove();
  };
  const check = () => {
    const why = displaced(doc);
    if (why === 'other') end();
    if (why !== 'dashboard') return;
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

function drawFigures(doc: Document, figures: MeterFigures): HTMLElement {
  const view = element(doc, 'div', 'early-figures');
  view.id = EARLY_FIGURES_ID;
  view.setAttribute('aria-hidden', 'true');
  view.inert = true;
  const style = doc.createElement('style');
  style.textContent = EARLY_FIGURES_STYLE;
  view.append(style);

  const bar = element(doc, 'div', 'early-figures-bar');
  bar.append(
    icon(doc, menuSharp, 'early-figures-menu'),
    element(doc, 'span', 'early-figures-title', 'MVR'),
    icon(doc, swapHorizontal),
    icon(doc, settingsOutline),
  );

  const tile = (test: string, value: string, caption: string) => {
    const box = element(doc, 'div', 'early-figures-tile');
    const figure = element(doc, 'p', 'early-figures-value', value);
    figure.dataset['test'] = test;
    box.append(figure, element(doc, 'p', 'early-figures-caption', caption));
    return box;
  };
  const row = (...tiles: HTMLElement[]) => {
    const line = element(doc, 'div', 'early-figures-tiles');
    line.append(...tiles);
    return line;
  };
  const content = element(doc, 'div', 'early-figures-content');
  content.append(
    row(
      tile('kwhmainactual', figures.main, $localize`:@@home.main:Main(KWH)`),
      tile('kwhdgactual', figures.dg, $localize`:@@home.dg:DG(KWH)`),
      tile('livebalance', figures.balance, $localize`:@@home.liveBalance:Live Balance`),
    ),
    row(
      tile('camlivebalance', figures.camBalance, $localize`:@@home.liveBalanceCam:Live Balance(cam)`),
      tile('livebalancedg', figures.dgBalance, $localize`:@@home.liveBalanceDg:Live Balance(dg)`),
    ),
  );
  view.append(bar, content);
  return view;
}
