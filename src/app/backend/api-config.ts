import { Injectable } from '@angular/core';

/** The build's default: the backend on the same origin as the app. */
export const DEFAULT_API_BASE_URL = '/api/';

/**
 * The backend base URL, the app's one deployment setting. It is read once at
 * start from `config.json` beside `index.html` (`{"apiBaseUrl": "…/api/"}`), so
 * one build serves any site. Requests wait for the read; a missing or broken
 * file leaves the default.
 */
@Injectable({ providedIn: 'root' })
export class ApiConfig {
  private loaded?: Promise<string>;

  baseUrl(): Promise<string> {
    this.loaded ??= readConfig();
    return this.loaded;
  }
}

async function readConfig(): Promise<string> {
  try {
    const reply = await fetch('config.json', { cache: 'no-cache' });
    if (!reply.ok) return DEFAULT_API_BASE_URL;
    const config = (await reply.json()) as { apiBaseUrl?: unknown };
    return typeof config.apiBaseUrl === 'string' && config.apiBaseUrl !== ''
      ? config.apiBaseUrl
      : DEFAULT_API_BASE_URL;
  } catch {
    return DEFAULT_API_BASE_URL;
  }
}
