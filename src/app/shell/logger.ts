import { Injectable } from '@angular/core';

/**
 * The app's one log. Callers hand it finished lines; nothing that reaches it
 * may carry a password, session token, OTP or reset code.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  error(line: string): void {
    console.error(line);
  }

  /** The line every screen writes on a failure path: "error: " + the failure as JSON. */
  failure(value: unknown): void {
    this.error('error: ' + JSON.stringify(value ?? null));
  }
}
