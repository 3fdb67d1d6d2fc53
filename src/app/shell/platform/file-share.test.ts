/*
 * Checks how `FileShare` chooses between the browser's share sheet and a download. Each test puts
 * its own `canShare` and `share` on the real `navigator`, calls the service, and compares the
 * outcome with the links that were clicked. The native route is not exercised.
 */
import { TestBed } from '@angular/core/testing';
import { FileShare, SharedFile } from './file-share';

/**
 * The content is eight ASCII characters, hence the size of 8 expected of the shared file.
 */
const FILE: SharedFile = {
  name: 'receipt-1.pdf',
  mime: 'application/pdf',
  bytes: new TextEncoder().encode('%PDF-1.4'),
  title: 'MVR recharge receipt',
};

describe('FileShare on the web', () => {
  const nav = navigator as unknown as Record<string, unknown>;
  let clicked: HTMLAnchorElement[];

  beforeEach(() => {
    clicked = [];
    // Records the link instead of following it. It is a `function`, not an arrow, because the
    // clicked element arrives as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    URL.createObjectURL = vi.fn(() => 'blob:receipt');
    URL.revokeObjectURL = vi.fn();
  });

  afterEach(() => {
    // Both are set directly on the shared `navigator`, which restoring mocks does not undo.
    delete nav['canShare'];
    delete nav['share'];
    vi.restoreAllMocks();
  });

  function share(): Promise<string> {
    return TestBed.inject(FileShare).share(FILE);
  }

  it('hands the file to the share sheet where the browser shares files', async () => {
    const sent: ShareData[] = [];
    nav['canShare'] = (data: ShareData) => (data.files?.length ?? 0) > 0;
    nav['share'] = (data: ShareData) => (sent.push(data), Promise.resolve());
    expect(await share()).toBe('shared');
    expect(sent[0].title).toBe('MVR recharge receipt');
    expect(sent[0].files!.map((f) => [f.name, f.type, f.size])).toEqual([['receipt-1.pdf', 'application/pdf', 8]]);
    expect(clicked).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['no Web Share API', () => undefined, 'downloaded'],
    [
      'a share API that refuses files',
      () => ((nav['canShare'] = () => false), (nav['share'] = () => Promise.resolve())),
      'downloaded',
    ],
    [
      'a share that is not allowed now',
      () => (
        (nav['canShare'] = () => true),
        (nav['share'] = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
      ),
      'downloaded',
    ],
  ])('%s: the file is downloaded under its name', async (_name, setUp, outcome) => {
    setUp();
    expect(await share()).toBe(outcome);
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['receipt-1.pdf', 'blob:receipt']]);
    // The temporary link must be gone from the page after its click.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('the consumer closing the sheet is no download', async () => {
    nav['canShare'] = () => true;
    // `AbortError` alone means the sheet was closed; the `NotAllowedError` above leads to a
    // download.
    nav['share'] = () => Promise.reject(new DOMException('closed', 'AbortError'));
    expect(await share()).toBe('cancelled');
    expect(clicked).toEqual([]);
  });
});
