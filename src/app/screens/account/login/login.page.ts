import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackendExtensions } from '../../../backend/backend-extensions';
import { LoginBody, LoginSignupService } from '../../../backend/login-signup.service';
import { ResponseEnvelope } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { NavigationService } from '../../../shell/navigation.service';
import { NoticeService } from '../../../shell/notice.service';
import { screenRequests } from '../../../shell/request/screen-requests';
import { SessionService } from '../../../shell/session.service';
import { showsMessage } from '../../shared/form-messages';
import { tokenOf } from '../shared/reply-fields';
import { UnreachableLine } from '../shared/unreachable-line.component';
import { EarlyFormState, hasEarlyForm, takeEarlyForm } from './early-form';
import { FiguresAhead } from './figures-ahead';

type LoginControl = 'meterid' | 'password' | 'sitedata';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, UnreachableLine],
})
export class LoginPage {
  /** The fields' placeholders (bound as properties, as the input draws them). */
  protected readonly placeholders = {
    meterId: $localize`:@@login.meterIdPlaceholder:Enter Your meter id`,
    password: $localize`:@@login.passwordPlaceholder:Enter your Password`,
    site: $localize`:@@account.sitePlaceholder:Enter Your site`,
  };

  protected readonly showPasswordText = $localize`:@@account.showPassword:Show password`;
  protected readonly hidePasswordText = $localize`:@@account.hidePassword:Hide password`;
  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  private readonly session = inject(SessionService);
  private readonly loginsignupservice = inject(LoginSignupService);
  private readonly navigation = inject(NavigationService);
  private readonly notices = inject(NoticeService);
  protected readonly requests = screenRequests();
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly extensions = inject(BackendExtensions);
  private readonly ahead = inject(FiguresAhead);

  readonly loginForm = new FormGroup({
    meterid: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    sitedata: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  readonly submitAttempt = signal(false);
  readonly showpwd = signal(false);
  readonly inputtype = signal<'password' | 'text'>('password');
  /** The body of the last login request. */
  logindata?: LoginBody;
  /** The last successful login reply. */
  data?: ResponseEnvelope;

  constructor() {
    if (hasEarlyForm(this.document)) afterNextRender(() => void this.takeOverEarlyForm());
    // While the form waits: what the login request reads from the store, so the tap waits for no read.
    // Not at idle: the first idle moment belongs to fetching the dashboard's code.
    // The picture of the dashboard's figures drawn between the login reply and the dashboard, likewise.
    afterNextRender(() => {
      this.extensions.prepareLogin();
      this.ahead.prepare();
    });
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(false, 'menu1');
  }

  protected shows(name: LoginControl): boolean {
    return showsMessage(this.loginForm.controls[name], this.submitAttempt());
  }

  showpass(): void {
    this.showpwd.update((shown) => !shown);
    this.inputtype.update((type) => (type === 'text' ? 'password' : 'text'));
  }

  login(): void {
    const { meterid, password, sitedata } = this.loginForm.getRawValue();
    void this.requests.send({
      ready: () => {
        this.submitAttempt.set(true);
        return this.loginForm.valid;
      },
      // Its reply is read the sooner: the fade's frames would hold the main thread meanwhile.
      indicator: 'no-fade',
      send: () => {
        this.logindata = { meterid, password, site_id: sitedata };
        return this.loginsignupservice.logincustomer(this.logindata);
      },
      take: tokenOf,
      done: (token, reply) => {
        this.data = reply;
        // Once the session's writes are issued, the dashboard's first requests leave and their figures
        // show; the dashboard comes once the session is stored and the figures are painted.
        void this.session.start(token, sitedata, meterid, () => this.ahead.show(String(token), sitedata));
      },
      notice: () => this.notices.error($localize`:@@login.wrong:Wrong credentials.`, 2000),
    });
  }

  /**
   * A first visit showed a plain form until now: once this form's fields and buttons are drawn,
   * take what was typed there (as changed by the consumer), the eye, the focus and caret, remove
   * the plain form in the same task (so the same frame shows this form in its place), and log in
   * if Login was tapped there, or else follow a link tapped there.
   */
  private async takeOverEarlyForm(): Promise<void> {
    const parts = this.host.nativeElement.querySelectorAll('ion-input, ion-button');
    await Promise.all([...parts].map((part) => drawn(part)));
    const early = takeEarlyForm(this.document);
    if (!early) return;
    this.apply(early);
    this.changes.markForCheck();
    if (early.submitted) this.login();
    else if (early.link === 'forgot') this.movetoforgotpass();
    else if (early.link === 'signup') this.movetosignup1();
  }

  private apply(early: EarlyFormState): void {
    for (const [name, value] of Object.entries(early.typed) as [LoginControl, string][]) {
      const control = this.loginForm.controls[name];
      control.setValue(value);
      control.markAsDirty();
      // The field's own input shows the value now, not at its next render: the caret below stays put.
      const input = this.nativeInput(name);
      if (input) input.value = value;
    }
    if (early.passwordShown !== this.showpwd()) {
      this.showpass();
      const password = this.nativeInput('password');
      if (password) password.type = this.inputtype();
    }
    const focus = early.focus;
    const input = focus && this.nativeInput(focus.field);
    if (focus && input) {
      input.focus();
      if (focus.start !== null && focus.end !== null) input.setSelectionRange(focus.start, focus.end);
    }
  }

  private nativeInput(name: LoginControl): HTMLInputElement | null {
    return this.host.nativeElement.querySelector(`ion-input[formcontrolname="${name}"] input`);
  }

  movetoforgotpass(): void {
    void this.navigation.push('page-passwordreset', {});
  }

  movetosignup1(): void {
    void this.navigation.push('page-signupstep1', {});
  }
}

/** Resolves once an Ionic element has rendered (at once where it cannot tell). */
function drawn(element: Element): Promise<unknown> {
  const ready = (element as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  return typeof ready === 'function' ? ready.call(element) : Promise.resolve();
}
