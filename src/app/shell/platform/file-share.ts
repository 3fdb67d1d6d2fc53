import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A file made on the device, to hand to another app or keep. */
export interface SharedFile {
  name: string;
  mime: 'application/pdf' | 'text/csv';
  bytes: Uint8Array;
  /** The share sheet's title (the e-mail subject where the target is mail). */
  title: string;
}

/** How a file left the app: the share sheet, a download, or not at all (the consumer closed the sheet). */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the device's share sheet. Natively the file is written to
 * the app's cache and shared through `@capacitor/share` (both plugins loaded
 * on first use); in a browser through the Web Share API where it takes
 * files, else as a download.
 */
@Injectable({ providedIn: 'root' })
export class FileShare {
  private readonly document = inject(DOCUMENT);
  readonly isNative = Capacitor.isNativePlatform();

  async share(file: SharedFile): Promise<ShareOutcome> {
    if (this.isNative) return this.shareNatively(file);
    const nav = this.document.defaultView?.navigator;
    const web = new File([file.bytes as BlobPart], file.name, { type: file.mime });
    if (
      nav &&
      typeof nav.canShare === 'function' &&
      typeof nav.share === 'function' &&
      nav.canShare({ files: [web] })
    ) {
      try {
        await nav.share({ files: [web], title: file.title });
        return 'shared';
      } catch (e) {
        // The consumer closed the sheet; anything else (not allowed now) falls back to a download.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      }
    }
    this.download(web);
    return 'downloaded';
  }

  private async shareNatively(file: SharedFile): Promise<ShareOutcome> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: file.name,
      data: base64(file.bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: file.title, files: [written.uri], dialogTitle: file.title });
      return 'shared';
    } catch {
      // The plugin rejects when the sheet is closed without a choice.
      return 'cancelled';
    }
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once started; keep the address a moment for slow browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
