import { ErrorHandler, Provider } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { config as rxjsConfig } from 'rxjs';

interface NodeLike {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}

/**
 * Collects every error a screen lets escape: what reaches Angular's
 * ErrorHandler, what an rxjs subscriber callback throws, uncaught errors and
 * unhandled promise rejections.
 */
export class ErrorTraps {
  readonly errors: unknown[] = [];
  private readonly undo: (() => void)[] = [];

  /** The ErrorHandler a screen test provides. */
  readonly handler: ErrorHandler = { handleError: (error: unknown) => this.errors.push(error) } as ErrorHandler;

  readonly providers: Provider[] = [{ provide: ErrorHandler, useValue: this.handler }];

  install(): this {
    const previous = rxjsConfig.onUnhandledError;
    rxjsConfig.onUnhandledError = (error) => this.errors.push(error);
    this.undo.push(() => (rxjsConfig.onUnhandledError = previous));

    const onError = (event: ErrorEvent) => this.errors.push(event.error ?? event.message);
    window.addEventListener('error', onError);
    this.undo.push(() => window.removeEventListener('error', onError));

    // The test runner's own process: typed here so the app's types need no Node.
    const proc = (globalThis as { process?: NodeLike }).process;
    const onRejection = (reason: unknown) => this.errors.push(reason);
    proc?.on('unhandledRejection', onRejection);
    this.undo.push(() => proc?.off('unhandledRejection', onRejection));
    const onWindowRejection = (event: PromiseRejectionEvent) => this.errors.push(event.reason);
    window.addEventListener('unhandledrejection', onWindowRejection);
    this.undo.push(() => window.removeEventListener('unhandledrejection', onWindowRejection));
    return this;
  }

  dispose(): void {
    for (const undo of this.undo.splice(0).reverse()) undo();
  }

  /** Throws with the first error collected, so the property fails and shrinks. */
  check(): void {
    if (this.errors.length > 0) {
      const first = this.errors[0];
      throw new Error(
        'the screen let an error escape: ' + (first instanceof Error ? (first.stack ?? first.message) : String(first)),
      );
    }
  }
}

/** Renders the template and lets pending work finish. */
export async function render(fixture: ComponentFixture<unknown>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
}

/** The text a screen shows, blanks collapsed. */
export function shownText(fixture: ComponentFixture<unknown>): string {
  return ((fixture.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ');
}

/** Words a screen shows only when it formatted a value wrongly. */
export const BROKEN_DISPLAY = /undefined|NaN|\[object /;

/**
 * Runs per property: `fallback` by default, or MVR_ROBUSTNESS_RUNS from the
 * environment for a deeper search (`MVR_ROBUSTNESS_RUNS=1000 npx ng test ...`).
 */
export function robustnessRuns(fallback: number): number {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const runs = Number(env?.['MVR_ROBUSTNESS_RUNS']);
  return Number.isInteger(runs) && runs > 0 ? runs : fallback;
}

/** What the page body shows besides the pull-to-refresh control, the status line and the last-known block. */
export function bodyText(fixture: ComponentFixture<unknown>): string {
  const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content');
  if (!content) return '';
  const copy = content.cloneNode(true) as HTMLElement;
  // A list screen's frame drawn, unseen, while its request runs (`.waiting`) is no text on screen.
  for (const extra of copy.querySelectorAll('ion-refresher, mvr-request-status, mvr-last-known, .waiting'))
    extra.remove();
  return (copy.textContent ?? '').trim();
}

/** The in-page status line's text ('' while it says nothing). */
export function statusLine(fixture: ComponentFixture<unknown>): string {
  const line = (fixture.nativeElement as HTMLElement).querySelector('mvr-request-status [role="status"]');
  return (line?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
