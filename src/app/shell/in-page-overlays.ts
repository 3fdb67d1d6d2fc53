import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** A notice confirms (teal) or reports a failure (red). */
export type NoticeKind = 'success' | 'error';

/** Colours of the two notice kinds: the theme's, as the global notice styles use them. */
const KIND_COLOURS: Record<NoticeKind, { background: string; color: string }> = {
  success: { background: 'var(--mvr-notice-success)', color: 'var(--mvr-notice-success-text)' },
  error: { background: 'var(--mvr-notice-error)', color: 'var(--mvr-notice-error-text)' },
};

/**
 * Plain-DOM stand-ins for a notice and a wait indicator, for when Ionic's
 * overlay cannot be created: the text still shows, and a running request
 * still blocks input and marks the app busy until its owner dismisses it.
 * Styled inline, so they need nothing beyond this code.
 */
@Injectable({ providedIn: 'root' })
export class InPageOverlays {
  private readonly document = inject(DOCUMENT);
  private blockers = 0;

  /** A notice at the bottom edge, read out as a status (success) or an alert (error). */
  notice(text: string, duration: number, kind: NoticeKind): void {
    const item = this.document.createElement('div');
    item.className = `mvr-notice mvr-notice-${kind}`;
    item.setAttribute('role', kind === 'error' ? 'alert' : 'status');
    item.textContent = text;
    Object.assign(item.style, {
      ...KIND_COLOURS[kind],
      padding: '12px 16px',
      borderRadius: '4px',
      boxShadow: 'var(--mvr-notice-shadow)',
      font: '14px/1.4 system-ui, -apple-system, Roboto, sans-serif',
      pointerEvents: 'none',
    });
    this.noticeArea().append(item);
    setTimeout(() => item.remove(), duration);
  }

  /** A full-screen layer with "Please wait..." that takes every tap and key until dismissed. */
  blocker(): { dismiss(): void } {
    const layer = this.document.createElement('div');
    layer.className = 'mvr-wait';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', $localize`:@@shell.wait:Please wait...`);
    layer.tabIndex = -1;
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '40100',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'var(--mvr-backdrop)',
    });
    const box = this.document.createElement('div');
    box.setAttribute('role', 'status');
    box.textContent = $localize`:@@shell.wait:Please wait...`;
    Object.assign(box.style, {
      padding: '24px',
      borderRadius: '4px',
      background: 'var(--mvr-overlay-surface)',
      color: 'var(--mvr-overlay-text)',
      font: '14px/1.4 system-ui, -apple-system, Roboto, sans-serif',
      boxShadow: 'var(--mvr-overlay-shadow)',
    });
    layer.append(box);
    this.document.body.append(layer);
    this.block(+1);
    layer.focus();
    let dismissed = false;
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        layer.remove();
        this.block(-1);
      },
    };
  }

  /** While any blocker shows, the app takes no input and tells assistive technology it is busy. */
  private block(change: number): void {
    this.blockers += change;
    const app = this.document.querySelector('app-root');
    if (!app) return;
    if (this.blockers > 0) {
      app.setAttribute('inert', '');
      app.setAttribute('aria-busy', 'true');
    } else {
      app.removeAttribute('inert');
      app.removeAttribute('aria-busy');
    }
  }

  private noticeArea(): HTMLElement {
    const existing = this.document.querySelector<HTMLElement>('.mvr-notices');
    if (existing) return existing;
    const area = this.document.createElement('div');
    area.className = 'mvr-notices';
    Object.assign(area.style, {
      position: 'fixed',
      left: '8px',
      right: '8px',
      bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
      zIndex: '40200',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      pointerEvents: 'none',
    });
    this.document.body.append(area);
    return area;
  }
}
