/**
 * The page side of the looking tests: what a person sees of each text and
 * each tap target, read from the rendered page (flattened tree, shadow roots
 * included). `installProbe` is added to the page as an init script, so it is
 * serialised on its own: everything it uses is defined inside it.
 */

/** A box in CSS pixels of the viewport. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One visible text: where its glyphs sit and what paints them. */
export interface TextSample {
  text: string;
  /** The screen element it belongs to, for the report. */
  where: string;
  /** The colour of its glyphs, [r, g, b, alpha] with the opacity of every ancestor in alpha. */
  color: [number, number, number, number];
  large: boolean;
  /** The parts of its line boxes that are painted (inside every clipping ancestor and the viewport). */
  visible: Box[];
  /** Why part of it is not painted: the screen edge or the clipping ancestor; '' when whole. */
  cut: string;
}

/** One tap target: its size, and whether it shows text or only an icon. */
export interface Target {
  name: string;
  where: string;
  width: number;
  height: number;
  icon: boolean;
}

export interface Probe {
  /** Where the scope's elements sit now, as one text: equal twice in a row once nothing moves. */
  layout(scope: string): string;
  texts(scope: string): TextSample[];
  targets(scope: string): Target[];
  /** How much taller the viewport must be for every scrolling content of the scope to show at once. */
  overflowHeight(scope: string): Promise<number>;
  /** Makes every text transparent (or shows it again), so that a screenshot shows what is behind it. */
  hideTexts(hidden: boolean): void;
}

declare global {
  interface Window {
    mvrLookProbe: Probe;
  }
}

export function installProbe(): void {
  const TAP_TARGETS = [
    'a[href]',
    'button',
    'select',
    'input[type=checkbox]',
    'input[type=radio]',
    'input[type=button]',
    'input[type=submit]',
    '[role=button]',
    '[role=link]',
    '[role=tab]',
    '[role=menuitem]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    'ion-button',
    'ion-fab-button',
    'ion-tab-button',
    'ion-back-button',
    'ion-menu-button',
    'ion-item[button]',
    'ion-item[href]',
    'ion-select',
    'ion-checkbox',
    'ion-radio',
    'ion-toggle',
    'ion-segment-button',
  ].join(',');

  /** The parent in the flattened tree: the slot a node is assigned to, its parent, or its shadow root's host. */
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    if (node.parentElement) return node.parentElement;
    const root = node.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };

  const ancestors = function* (node: Node): Generator<Element> {
    for (let el = parentOf(node); el; el = parentOf(el)) yield el;
  };

  /** Every element under the roots, into open shadow roots. */
  const elementsUnder = (roots: Iterable<Element | ShadowRoot>): Element[] => {
    const out: Element[] = [];
    const visit = (root: Element | ShadowRoot) => {
      const all = root.querySelectorAll('*');
      for (const el of all) {
        out.push(el);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    for (const root of roots) {
      if (root instanceof Element) {
        out.push(root);
        if (root.shadowRoot) visit(root.shadowRoot);
      }
      visit(root);
    }
    return out;
  };

  const scopeRoots = (scope: string): Element[] =>
    [...document.querySelectorAll(scope)].filter((el) => el.getClientRects().length > 0);

  const viewport = (): Box => ({ x: 0, y: 0, width: window.innerWidth, height: window.innerHeight });

  const intersect = (a: Box, b: Box): Box => {
    const x = Math.max(a.x, b.x);
    const y = Math.max(a.y, b.y);
    const right = Math.min(a.x + a.width, b.x + b.width);
    const bottom = Math.min(a.y + a.height, b.y + b.height);
    return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
  };

  const describe = (el: Element): string => {
    const page = [el, ...ancestors(el)].find(
      (a) => a.classList.contains('ion-page') || /^ION-(POPOVER|MODAL|ALERT|MENU|TOAST)$/.test(a.tagName),
    );
    const own = `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : ''}`;
    return page && page !== el ? `${page.tagName.toLowerCase()} ${own}` : own;
  };

  /** Product of the opacities of the element and its ancestors; 0 when any is hidden. */
  const opacityOf = (el: Element): number => {
    let opacity = 1;
    for (const a of [el, ...ancestors(el)]) {
      const style = getComputedStyle(a);
      if (style.display === 'none') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
  };

  /** Inactive controls need no contrast. */
  const disabled = (el: Element): boolean =>
    [el, ...ancestors(el)].some(
      (a) =>
        a.hasAttribute('disabled') ||
        a.getAttribute('aria-disabled') === 'true' ||
        a.classList.contains('button-disabled') ||
        a.classList.contains('item-disabled'),
    );

  /** Hidden on purpose, for screen readers only: clipped to nothing, or to a box of one pixel. */
  const visuallyHidden = (el: Element): boolean =>
    [el, ...ancestors(el)].some((a) => {
      const style = getComputedStyle(a);
      if (/rect\(0px,? 0px,? 0px,? 0px\)/.test(style.clip) || /inset\(50%\)/.test(style.clipPath)) return true;
      return style.overflow !== 'visible' && (a.clientWidth <= 1 || a.clientHeight <= 1) && style.display !== 'inline';
    });

  /**
   * The ancestors that clip what overflows them, nearest first, with the box they clip to. The page
   * itself (body, html) is the screen, checked apart; inside a vertical scroller, what lies above or
   * below is reached by scrolling, so from there on only sideways cuts count.
   */
  interface Clip {
    el: Element;
    box: Box;
    x: boolean;
    y: boolean;
    /** Whether a vertical cut here loses text, rather than leaving it to be scrolled to. */
    losesY: boolean;
  }

  const clipsOf = (el: Element): Clip[] => {
    const clips: Clip[] = [];
    let scrolled = false;
    for (const a of [el, ...ancestors(el)]) {
      if (a === document.body || a === document.documentElement) break;
      const style = getComputedStyle(a);
      if (style.display === 'inline' || style.display === 'contents') continue;
      const paint = /paint|content|strict/.test(style.contain);
      const x = paint || style.overflowX !== 'visible';
      const y = paint || style.overflowY !== 'visible';
      const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (!x && !y) continue;
      const r = a.getBoundingClientRect();
      clips.push({
        el: a,
        box: { x: r.x + a.clientLeft, y: r.y + a.clientTop, width: a.clientWidth, height: a.clientHeight },
        x,
        y,
        losesY: y && !scrolls && !scrolled,
      });
      if (scrolls) scrolled = true;
    }
    return clips;
  };

  const rgba = (value: string): [number, number, number, number] => {
    const n = (value.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
    return [n[0], n[1], n[2], n[3] ?? 1];
  };

  /** Where the glyphs of a text sit once cut by its clipping ancestors and the screen. */
  const placed = (el: Element, rects: Box[]): { visible: Box[]; cut: string } => {
    const clips = clipsOf(el);
    let cut = '';
    const visible: Box[] = [];
    for (const rect of rects) {
      let shown = rect;
      for (const clip of clips) {
        const box = {
          x: clip.x ? clip.box.x : -1e6,
          y: clip.y ? clip.box.y : -1e6,
          width: clip.x ? clip.box.width : 2e6,
          height: clip.y ? clip.box.height : 2e6,
        };
        const next = intersect(shown, box);
        if (!cut && (next.width < shown.width - 1 || (clip.losesY && next.height < shown.height - 1))) {
          const span = (b: Box) =>
            `x ${Math.round(b.x)}–${Math.round(b.x + b.width)}, y ${Math.round(b.y)}–${Math.round(b.y + b.height)}`;
          cut = `cut by ${describe(clip.el)} (text ${span(rect)}; box ${span(clip.box)})`;
        }
        shown = next;
      }
      // Below the screen's bottom edge is reached by scrolling; past a side edge is lost.
      const onScreen = intersect(shown, viewport());
      if (!cut && shown.width > 1 && (shown.x < -1 || shown.x + shown.width > window.innerWidth + 1)) {
        cut = `past the screen edge (ends at x = ${Math.round(rect.x + rect.width)} of ${window.innerWidth})`;
      }
      shown = onScreen;
      if (shown.width > 1 && shown.height > 1) visible.push(shown);
    }
    return { visible, cut };
  };

  const sample = (painter: Element, text: string, rects: Box[], color: string): TextSample | undefined => {
    const style = getComputedStyle(painter);
    if (style.visibility !== 'visible') return undefined;
    const opacity = opacityOf(painter);
    if (opacity < 0.01 || disabled(painter) || visuallyHidden(painter)) return undefined;
    const { visible, cut } = placed(painter, rects);
    // Out of view where that is no loss (scrolled away inside a scroller): nothing to judge.
    if (visible.length === 0 && cut === '') return undefined;
    const size = parseFloat(style.fontSize);
    const [r, g, b, a] = rgba(color);
    return {
      text: text.replace(/\s+/g, ' ').trim().slice(0, 60),
      where: describe(painter),
      color: [r, g, b, a * opacity],
      large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
      visible,
      cut,
    };
  };

  const boxes = (list: DOMRectList | DOMRect[]): Box[] =>
    [...list]
      .filter((r) => r.width > 0.5 && r.height > 0.5)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));

  let measureCanvas: CanvasRenderingContext2D | null = null;

  /** The typed text (or the placeholder) of a field: its colour and the part of its box the text takes. */
  const fieldText = (field: HTMLInputElement | HTMLTextAreaElement): TextSample | undefined => {
    if (field instanceof HTMLInputElement && !/^(text|password|email|number|tel|search|url|)$/.test(field.type)) {
      return undefined;
    }
    const typed = field.value !== '';
    const text = typed ? field.value : field.placeholder;
    if (!text.trim()) return undefined;
    const style = getComputedStyle(field);
    const shownStyle = typed ? style : getComputedStyle(field, '::placeholder');
    if (!typed && Number(shownStyle.opacity) < 0.01) return undefined;
    const r = field.getBoundingClientRect();
    const left = r.x + field.clientLeft + parseFloat(style.paddingLeft);
    const top = r.y + field.clientTop + parseFloat(style.paddingTop);
    const inner = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const height = Math.min(
      field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
      parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.3,
    );
    measureCanvas ??= document.createElement('canvas').getContext('2d');
    measureCanvas!.font = style.font;
    const shown = field.type === 'password' && typed ? '•'.repeat(text.length) : text;
    const width = Math.min(inner, measureCanvas!.measureText(shown).width);
    const s = sample(
      field,
      text,
      [{ x: left, y: top, width, height }],
      shownStyle.webkitTextFillColor || shownStyle.color,
    );
    if (!s) return undefined;
    // The placeholder's own opacity dims it further.
    if (!typed) s.color[3] *= Number(shownStyle.opacity) || 1;
    return s;
  };

  const texts = (scope: string): TextSample[] => {
    const out: TextSample[] = [];
    const roots = scopeRoots(scope);
    const trees: (Element | ShadowRoot)[] = [
      ...roots,
      ...elementsUnder(roots)
        .map((el) => el.shadowRoot)
        .filter((s): s is ShadowRoot => !!s),
    ];
    for (const tree of trees) {
      const walker = document.createTreeWalker(tree, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const painter = parentOf(node);
        if (!painter || /^(STYLE|SCRIPT|TEMPLATE|TITLE|OPTION|NOSCRIPT)$/.test(painter.tagName)) continue;
        if (painter instanceof HTMLTextAreaElement) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = boxes(range.getClientRects());
        if (rects.length === 0) continue;
        const style = getComputedStyle(painter);
        const color = painter instanceof SVGElement ? style.fill : style.webkitTextFillColor || style.color;
        const s = sample(painter, node.textContent, rects, color);
        if (s) out.push(s);
      }
    }
    for (const field of elementsUnder(roots)) {
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
        const s = fieldText(field);
        if (s) out.push(s);
      }
    }
    return out;
  };

  const targets = (scope: string): Target[] => {
    const all = elementsUnder(scopeRoots(scope)).filter((el) => el.matches(TAP_TARGETS));
    const set = new Set(all);
    const out: Target[] = [];
    for (const el of all) {
      // The outermost control is the target: Ionic's native button inside its host is the same one.
      if ([...ancestors(el)].some((a) => set.has(a))) continue;
      // A wheel's options are one control, the wheel, which is tall.
      if (el.closest('ion-picker-column') || (el.getRootNode() as ShadowRoot).host?.closest('ion-picker-column')) {
        continue;
      }
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      if (getComputedStyle(el).visibility !== 'visible' || opacityOf(el) < 0.01) continue;
      if (placed(el, [{ x: r.x, y: r.y, width: r.width, height: r.height }]).visible.length === 0) continue;
      const label = (el as HTMLElement).innerText?.trim() ?? '';
      // Ionic moves a host's aria-label onto its native control.
      const native = el.shadowRoot?.querySelector('button, a');
      const name =
        el.getAttribute('aria-label') || native?.getAttribute('aria-label') || label || el.tagName.toLowerCase();
      out.push({
        name: name.replace(/\s+/g, ' ').slice(0, 60),
        where: describe(el),
        width: Math.round(r.width * 10) / 10,
        height: Math.round(r.height * 10) / 10,
        icon: label === '',
      });
    }
    return out;
  };

  const overflowHeight = async (scope: string): Promise<number> => {
    let extra = 0;
    for (const el of elementsUnder(scopeRoots(scope))) {
      if (el.tagName !== 'ION-CONTENT' || el.getClientRects().length === 0) continue;
      if (el.closest('.ion-page-hidden')) continue;
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      extra = Math.max(extra, scroller.scrollHeight - scroller.clientHeight);
    }
    return extra;
  };

  const HIDE = `
    *, *::placeholder, *::before, *::after {
      -webkit-text-fill-color: transparent !important;
      text-shadow: none !important;
      caret-color: transparent !important;
      text-decoration-color: transparent !important;
    }
    svg text { fill: transparent !important; }
  `;
  let hidden: { sheet: CSSStyleSheet; roots: (Document | ShadowRoot)[] } | null = null;

  const hideTexts = (hide: boolean): void => {
    if (hide && !hidden) {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(HIDE);
      const roots: (Document | ShadowRoot)[] = [
        document,
        ...elementsUnder([document.documentElement])
          .map((el) => el.shadowRoot)
          .filter((s): s is ShadowRoot => !!s),
      ];
      for (const root of roots) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
      hidden = { sheet, roots };
    } else if (!hide && hidden) {
      const { sheet, roots } = hidden;
      for (const root of roots) root.adoptedStyleSheets = root.adoptedStyleSheets.filter((s) => s !== sheet);
      hidden = null;
    }
  };

  const layout = (scope: string): string =>
    elementsUnder(scopeRoots(scope))
      .slice(0, 2000)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)}`;
      })
      .join(' ');

  window.mvrLookProbe = { layout, texts, targets, overflowHeight, hideTexts };
}
