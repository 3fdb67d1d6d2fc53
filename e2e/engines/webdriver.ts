import WebSocket from 'ws';

/**
 * The few browser commands the engine journey needs, over either WebDriver
 * protocol: classic HTTP (WebKitWebDriver) or BiDi over a WebSocket (Firefox's
 * built-in remote agent, no geckodriver). Both protocols share the input
 * action format, so a click is the same pointer move, press and release in
 * every engine, and text is typed key by key as a person would.
 */
export interface Driver {
  navigate(url: string): Promise<void>;
  /** Calls the function `source` in the page with JSON arguments; resolves to its awaited JSON result. */
  call<T>(source: string, args: readonly unknown[]): Promise<T>;
  /** Like `call`, for a function that returns an element (or null): a handle for `click`. */
  element(source: string, args: readonly unknown[]): Promise<ElementHandle | null>;
  /** Moves the mouse to the element's centre, presses and releases the left button. */
  click(element: ElementHandle): Promise<void>;
  /** Types `text` key by key into whatever has the focus. */
  keys(text: string): Promise<void>;
  /** A PNG of the viewport, for the record of a failed step. */
  screenshot(): Promise<Buffer>;
  /**
   * Runs the function `source` (no arguments) in every document before its own scripts, until
   * the returned remover is called. Absent where the protocol has no such command.
   */
  beforeEveryDocument?(source: string): Promise<() => Promise<void>>;
  quit(): Promise<void>;
}

/** No single command may take longer than this: a browser that stops answering fails the step instead of hanging the run. */
const COMMAND_TIMEOUT_MS = 30_000;

/** An element as the protocol names it; only meaningful to the driver that returned it. */
export interface ElementHandle {
  readonly ref: unknown;
}

const W3C_ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

function pointerClick(origin: unknown) {
  return {
    type: 'pointer',
    id: 'mouse',
    parameters: { pointerType: 'mouse' },
    actions: [
      { type: 'pointerMove', origin, x: 0, y: 0, duration: 0 },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ],
  };
}

function keyStrokes(text: string) {
  return {
    type: 'key',
    id: 'keyboard',
    actions: [...text].flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]),
  };
}

/** A WebDriver classic session (HTTP, JSON). */
export class ClassicSession implements Driver {
  private constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async create(base: string, capabilities: Record<string, unknown>): Promise<ClassicSession> {
    const value = await classicRequest<{ sessionId: string }>(`${base}/session`, 'POST', {
      capabilities: { alwaysMatch: capabilities },
    });
    return new ClassicSession(base, value.sessionId);
  }

  private command<T>(method: string, path: string, body?: unknown): Promise<T> {
    return classicRequest<T>(`${this.base}/session/${this.id}${path}`, method, body);
  }

  async setWindowSize(width: number, height: number): Promise<void> {
    await this.command('POST', '/window/rect', { width, height });
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  call<T>(source: string, args: readonly unknown[]): Promise<T> {
    // A returned promise is awaited by the remote end (execute/sync).
    return this.command<T>('POST', '/execute/sync', { script: `return (${source}).apply(null, arguments)`, args });
  }

  async element(source: string, args: readonly unknown[]): Promise<ElementHandle | null> {
    const value = await this.call<Record<string, string> | null>(source, args);
    return value && value[W3C_ELEMENT] ? { ref: value } : null;
  }

  async click(element: ElementHandle): Promise<void> {
    await this.command('POST', '/actions', { actions: [pointerClick(element.ref)] });
    await this.command('DELETE', '/actions');
  }

  async keys(text: string): Promise<void> {
    await this.command('POST', '/actions', { actions: [keyStrokes(text)] });
    await this.command('DELETE', '/actions');
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  async quit(): Promise<void> {
    await this.command('DELETE', '');
  }
}

async function classicRequest<T>(url: string, method: string, body?: unknown): Promise<T> {
  const reply = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(COMMAND_TIMEOUT_MS),
  });
  const json = (await reply.json()) as { value: T & { error?: string; message?: string } };
  if (!reply.ok || (json.value && typeof json.value === 'object' && 'error' in json.value && json.value.error)) {
    throw new Error(
      `WebDriver ${method} ${new URL(url).pathname}: ${json.value?.error} ${json.value?.message ?? ''}`.trim(),
    );
  }
  return json.value;
}

interface BiDiResult {
  type: string;
  result?: { type: string; value?: unknown; sharedId?: string };
  exceptionDetails?: { text?: string };
}

/** A WebDriver BiDi session straight on the browser's WebSocket. */
export class BiDiSession implements Driver {
  private next = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private context = '';

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        type: string;
        result?: unknown;
        error?: string;
        message?: string;
      };
      if (message.id === undefined) return;
      const waiter = this.pending.get(message.id);
      if (!waiter) return;
      this.pending.delete(message.id);
      if (message.type === 'error') waiter.reject(new Error(`BiDi: ${message.error} ${message.message ?? ''}`.trim()));
      else waiter.resolve(message.result);
    });
    socket.on('close', () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error('BiDi: the browser closed the connection'));
      this.pending.clear();
    });
  }

  static async connect(url: string): Promise<BiDiSession> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const session = new BiDiSession(socket);
    await session.send('session.new', { capabilities: {} });
    const tree = await session.send<{ contexts: { context: string }[] }>('browsingContext.getTree', {});
    const first = tree.contexts[0];
    if (!first) throw new Error('BiDi: the browser has no window');
    session.context = first.context;
    return session;
  }

  send<T>(method: string, params: Record<string, unknown>): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`BiDi: ${method} had no answer within ${COMMAND_TIMEOUT_MS / 1000} s`));
      }, COMMAND_TIMEOUT_MS);
      const settle =
        <V>(f: (v: V) => void) =>
        (v: V) => {
          clearTimeout(timer);
          f(v);
        };
      this.pending.set(id, { resolve: settle(resolve as (v: unknown) => void), reject: settle(reject) });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.send('browsingContext.setViewport', { context: this.context, viewport: { width, height } });
  }

  async navigate(url: string): Promise<void> {
    await this.send('browsingContext.navigate', { context: this.context, url, wait: 'complete' });
  }

  private async callFunction(functionDeclaration: string, args: readonly unknown[]): Promise<BiDiResult['result']> {
    const reply = await this.send<BiDiResult>('script.callFunction', {
      functionDeclaration,
      arguments: [{ type: 'string', value: JSON.stringify(args) }],
      target: { context: this.context },
      awaitPromise: true,
      resultOwnership: 'none',
    });
    if (reply.type === 'exception') throw new Error(`in the page: ${reply.exceptionDetails?.text ?? 'exception'}`);
    return reply.result;
  }

  async call<T>(source: string, args: readonly unknown[]): Promise<T> {
    // The result travels as JSON text: BiDi's own value serialisation would need unpacking.
    const result = await this.callFunction(
      `async (json) => JSON.stringify((await (${source}).apply(null, JSON.parse(json))) ?? null)`,
      args,
    );
    return JSON.parse(String(result?.value)) as T;
  }

  async element(source: string, args: readonly unknown[]): Promise<ElementHandle | null> {
    const result = await this.callFunction(`(json) => (${source}).apply(null, JSON.parse(json))`, args);
    return result?.type === 'node' && result.sharedId ? { ref: result.sharedId } : null;
  }

  async click(element: ElementHandle): Promise<void> {
    const origin = { type: 'element', element: { sharedId: element.ref } };
    await this.send('input.performActions', { context: this.context, actions: [pointerClick(origin)] });
    await this.send('input.releaseActions', { context: this.context });
  }

  async keys(text: string): Promise<void> {
    await this.send('input.performActions', { context: this.context, actions: [keyStrokes(text)] });
    await this.send('input.releaseActions', { context: this.context });
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.send<{ data: string }>('browsingContext.captureScreenshot', { context: this.context });
    return Buffer.from(data, 'base64');
  }

  async beforeEveryDocument(source: string): Promise<() => Promise<void>> {
    const { script } = await this.send<{ script: string }>('script.addPreloadScript', {
      functionDeclaration: source,
    });
    return async () => {
      await this.send('script.removePreloadScript', { script });
    };
  }

  async quit(): Promise<void> {
    try {
      await this.send('session.end', {});
    } finally {
      this.socket.close();
    }
  }
}
