/** A stand-in for the device: tests fire its events and read what the app asked of it. */
export class FakeBridge {
  readonly isNative = false;
  readonly shortNotices: string[] = [];
  exits = 0;
  splashHidden = 0;
  screenProtected = 0;
  statusBarDefaults = 0;
  /** The addresses opened outside the app, in order. */
  readonly opened: string[] = [];
  backHandlers: { priority: number; handler: () => void | Promise<void> }[] = [];
  private connectHandlers: (() => void)[] = [];
  private disconnectHandlers: (() => void)[] = [];
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));

  ready(): Promise<unknown> {
    return this.readyPromise;
  }

  /** The platform reports ready. */
  becomeReady(): void {
    this.resolveReady();
  }

  onBackButton(priority: number, handler: () => void | Promise<void>): void {
    this.backHandlers.push({ priority, handler });
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
  }

  readonly resumeHandlers: (() => void)[] = [];
  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  async shortNotice(text: string): Promise<void> {
    this.shortNotices.push(text);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }

  async protectScreen(): Promise<void> {
    this.screenProtected++;
  }

  async statusBarDefault(): Promise<void> {
    this.statusBarDefaults++;
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  /**
   * Presses the hardware back button: the highest-priority handler runs. The
   * app handles presses after the handler returns, so let its promise
   * callbacks run before looking at the result.
   */
  async pressBack(): Promise<void> {
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    await top?.handler();
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  connect(): void {
    for (const h of this.connectHandlers) h();
  }

  disconnect(): void {
    for (const h of this.disconnectHandlers) h();
  }
}
