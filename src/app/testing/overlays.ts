import { Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/** Stand-ins for the overlay controllers: they record what a screen opens, and the test answers. */

interface PromptButton {
  text: string;
  role?: string;
  handler?: (values: unknown) => unknown;
}

export interface OpenedAlert {
  options: {
    header?: string;
    inputs?: {
      name?: string;
      type?: string;
      placeholder?: string;
      value?: unknown;
      attributes?: Record<string, unknown>;
    }[];
    buttons?: PromptButton[];
  };
  presented: boolean;
}

/** Records every alert a screen opens; tests press its buttons through the handlers. */
export class FakeAlerts {
  readonly opened: OpenedAlert[] = [];

  create(options: OpenedAlert['options']): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
    const alert: OpenedAlert = { options, presented: false };
    this.opened.push(alert);
    return Promise.resolve({
      present: () => {
        alert.presented = true;
        return Promise.resolve();
      },
      dismiss: () => Promise.resolve(true),
    });
  }

  /** Presses a button of the newest alert with the given values; true when the dialog would close. */
  press(text: string, values?: unknown): boolean {
    const alert = this.opened.at(-1);
    const button = alert?.options.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on an open alert`);
    return button.handler ? button.handler(values) !== false : true;
  }
}

export interface CreatedPopover {
  options: Record<string, unknown>;
  presented: boolean;
  /** Closes the popover as Ionic would, with any role. */
  close(role?: string): void;
}

/** Records popovers (and picker modals) opened and dismissals asked for; the test closes them. */
export class FakePopovers {
  readonly created: CreatedPopover[] = [];
  dismissals = 0;

  create(options: Record<string, unknown>) {
    let resolve!: (value: { role?: string }) => void;
    const closed = new Promise<{ role?: string }>((r) => (resolve = r));
    const popover: CreatedPopover = { options, presented: false, close: (role) => resolve({ role }) };
    this.created.push(popover);
    return Promise.resolve({
      style: { setProperty: () => undefined },
      onDidDismiss: () => closed,
      present: () => {
        popover.presented = true;
        return Promise.resolve();
      },
    });
  }

  dismiss(): Promise<boolean> {
    this.dismissals++;
    return Promise.resolve(true);
  }

  /** The picker modals opened: the test closes each with a value and a role. */
  readonly modals: { options: Record<string, unknown>; close(data: unknown, role?: string): void }[] = [];

  private readonly modalController = {
    create: (options: Record<string, unknown>) => {
      let resolve!: (value: { data: unknown; role?: string }) => void;
      const closed = new Promise<{ data: unknown; role?: string }>((r) => (resolve = r));
      this.modals.push({ options, close: (data, role) => resolve({ data, role }) });
      return Promise.resolve({
        style: { setProperty: () => undefined },
        present: () => Promise.resolve(),
        onWillDismiss: () => closed,
      });
    },
  };

  readonly providers: Provider[] = [
    { provide: PopoverController, useValue: this },
    { provide: ModalController, useValue: this.modalController },
  ];
}
