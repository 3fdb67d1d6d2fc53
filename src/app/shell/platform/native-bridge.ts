import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { Overlays } from '../overlays';

/**
 * The one door to the device. Natively it calls the Capacitor plugins (loaded
 * on first use); in a browser it maps to what the page has: `online`/`offline`
 * events, Ionic's `backbutton` document event, and an in-page short notice.
 * Screens and the root never touch Capacitor or `window` themselves.
 */
@Injectable({ providedIn: 'root' })
export class NativeBridge {
  private readonly platform = inject(Platform);
  private readonly overlays = inject(Overlays);
  readonly isNative = Capacitor.isNativePlatform();

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  /** Registers a hardware back-button handler at the given priority. */
  onBackButton(priority: number, handler: () => void | Promise<void>): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  onConnect(handler: () => void): void {
    if (this.isNative) {
      void this.network().then((n) =>
        n.addListener('networkStatusChange', (s) => {
          if (s.connected) handler();
        }),
      );
    } else {
      window.addEventListener('online', () => handler());
    }
  }

  onDisconnect(handler: () => void): void {
    if (this.isNative) {
      void this.network().then((n) =>
        n.addListener('networkStatusChange', (s) => {
          if (!s.connected) handler();
        }),
      );
    } else {
      window.addEventListener('offline', () => handler());
    }
  }

  /** Calls `handler` each time the app comes back to the foreground (natively `resume`; a page shown again). */
  onResume(handler: () => void): void {
    if (this.isNative) {
      void import('@capacitor/app').then(({ App }) => App.addListener('resume', () => handler()));
    } else {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    }
  }

  /** The device's own short notice (no kind), at the bottom, about 2000 ms. */
  async shortNotice(text: string): Promise<void> {
    if (this.isNative) {
      const { Toast } = await import('@capacitor/toast');
      await Toast.show({ text, duration: 'short', position: 'bottom' });
      return;
    }
    const toast = await this.overlays.toasts().create({
      message: text,
      duration: 2000,
      position: 'bottom',
      cssClass: 'device-notice',
    });
    await toast.present();
  }

  /** Ends the app. A browser tab cannot close itself, so on the web nothing happens. */
  async exitApp(): Promise<void> {
    if (!this.isNative) return;
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }

  async hideSplash(): Promise<void> {
    if (!this.isNative) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  async statusBarDefault(): Promise<void> {
    if (!this.isNative) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  /**
   * Hides the app's content in the app switcher: the launch image on iOS,
   * a blank snapshot on Android (which also blocks screenshots there).
   */
  async protectScreen(): Promise<void> {
    if (!this.isNative) return;
    const { PrivacyScreen } = await import('@capacitor/privacy-screen');
    await PrivacyScreen.enable();
  }

  /**
   * Opens an address outside the app, with no handle back to it: the system
   * browser natively (its plugin loaded on first use), a new tab on the web.
   */
  async openExternal(url: string): Promise<void> {
    if (this.isNative) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }

  private network() {
    return import('@capacitor/network').then((m) => m.Network);
  }
}
