/** Delivery of text messages to a consumer's mobile number. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

export interface OutboxEntry {
  mobile: string;
  text: string;
  /** ISO 8601 time of sending. */
  at: string;
}

/**
 * The demo's gateway: prints each text on the console (the one place where a demo user reads
 * the code) and keeps every message in an outbox that the browser tests read.
 */
export class DemoSmsGateway implements SmsGateway {
  readonly outbox: OutboxEntry[] = [];
  private readonly print: (line: string) => void;
  private readonly now: () => Date;

  constructor(
    print: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
    now: () => Date = () => new Date(),
  ) {
    this.print = print;
    this.now = now;
  }

  async send(mobile: string, text: string): Promise<void> {
    this.outbox.push({ mobile, text, at: this.now().toISOString() });
    this.print(`[SMS to ${mobile}] ${text}`);
  }

  clear(): void {
    this.outbox.length = 0;
  }
}

export class SmsNotConfiguredError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('Text messages cannot be sent: no SMS gateway is configured');
  }
}

/** When no gateway is configured (SMS_GATEWAY unset outside demo mode). */
export class UnconfiguredSmsGateway implements SmsGateway {
  async send(): Promise<void> {
    throw new SmsNotConfiguredError();
  }
}
