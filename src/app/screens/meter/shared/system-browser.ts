import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Opens an address outside the app: the system browser natively (the plugin
 * is loaded on first use), a new tab on the web, with no handle back to the
 * app.
 */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
