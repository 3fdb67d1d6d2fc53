import type { ElementHandle as PlaywrightElement, Page } from '@playwright/test';
import type { Driver, ElementHandle } from './webdriver';

/**
 * The journey's driver on a Playwright page, for the Chromium projects: the
 * same page code, and a click at the element's centre like the WebDriver
 * engines' pointer actions.
 */
export class PlaywrightDriver implements Driver {
  constructor(private readonly page: Page) {}

  async navigate(url: string): Promise<void> {
    await this.page.goto(url);
  }

  call<T>(source: string, args: readonly unknown[]): Promise<T> {
    return this.page.evaluate(`(${source}).apply(null, ${JSON.stringify(args)})`) as Promise<T>;
  }

  async element(source: string, args: readonly unknown[]): Promise<ElementHandle | null> {
    const handle = await this.page.evaluateHandle(`(${source}).apply(null, ${JSON.stringify(args)})`);
    const element = handle.asElement();
    return element ? { ref: element } : null;
  }

  async click(element: ElementHandle): Promise<void> {
    const box = await (element.ref as PlaywrightElement).boundingBox();
    if (!box) throw new Error('the element is no longer shown');
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async keys(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  async quit(): Promise<void> {
    // The page belongs to the test runner.
  }
}
