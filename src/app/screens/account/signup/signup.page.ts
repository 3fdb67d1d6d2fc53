/*
 * Prefills a registration form from the component's inputs, registers the consumer and then logs
 * in with the same data. ngOnInit copies the inputs once into the user_ fields and from there into
 * the form. register() takes a snapshot of the form as a body, which serves both the registration
 * and the login that follows it. When the login reply yields a token, the session starts with that
 * token plus the site and meter ID from the body. The two requests share one wait indicator,
 * handed from the first to the second.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { eye, eyeOff, key } from 'ionicons/icons';
import { LoginSignupService, RegistrationBody } from '../../../backend/login-signup.service';
import { ResponseEnvelope } from '../../../backend/records';
import { LoaderService, WaitIndicator } from '../../../shell/loader.service';
import { NavigationService } from '../../../shell/navigation.service';
import { NoticeService } from '../../../shell/notice.service';
import { SessionService } from '../../../shell/session.service';
import { EMAIL_MAX_LENGTH, NEW_PASSWORD, PASSWORD_MAX_LENGTH, validateEmail } from '../shared/account-validators';
import { showsMessage } from '../../shared/form-messages';
import { tokenOf } from '../shared/reply-fields';
import { screenRequests } from '../../../shell/request/screen-requests';
import { UnreachableLine } from '../shared/unreachable-line.component';

@Component({
  selector: 'page-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    IonIcon,
    IonText,
    UnreachableLine,
  ],
})
export class SignupPage implements OnInit {
  /** The fields' placeholders (bound as properties, as the input draws them). */
  protected readonly placeholders = {
    email: $localize`:@@signup.emailPlaceholder:Enter Your Email`,
    password: $localize`:@@signup.passwordPlaceholder:Enter Your Password`,
    flat: $localize`:@@signup.flatPlaceholder:Enter Your Flat number`,
    mobile: $localize`:@@signup.mobilePlaceholder:Enter Your Mobile Number`,
    meterId: $localize`:@@common.meterId:Meter ID`,
    site: $localize`:@@account.site:Site`,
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

  /** Handed on by sign-up step 1, as its replies held them (text or number). */
  readonly mobile = input<unknown>();
  readonly meterid = input<unknown>();
  readonly email = input<unknown>();
  readonly site = input<unknown>();
  readonly flat = input<unknown>();

  /**
   * The inputs' values as ngOnInit found them, with undefined turned into null.
   */
  user_mid: unknown = null;
  user_mobile: unknown = null;
  user_email: unknown = null;
  user_site: unknown = null;
  user_flat: unknown = null;

  /**
   * Only email and password have validators. The other four controls carry what was handed on, so
   * a missing flat or meter ID does not make the form invalid.
   */
  readonly signupForm = new FormGroup({
    email: new FormControl<unknown>(null, [Validators.maxLength(EMAIL_MAX_LENGTH), Validators.required, validateEmail]),
    password: new FormControl('', {
      nonNullable: true,
      validators: NEW_PASSWORD,
    }),
    flat_number: new FormControl<unknown>(null),
    mobile_number: new FormControl<unknown>(null),
    meterid: new FormControl<unknown>(null),
    sitedata: new FormControl<unknown>(null),
  });

  /**
   * Turned on by the first submission that reaches the validity check, and not turned off again in
   * this class; shows() reads it.
   */
  readonly submitAttempt = signal(false);
  /**
   * Paired with inputtype: false goes with 'password', true with 'text'. Both are flipped together
   * in showpass(), so their starting values must match or they stay opposite.
   */
  readonly showpwd = signal(false);
  readonly inputtype = signal<'password' | 'text'>('password');
  protected readonly passwordMax = PASSWORD_MAX_LENGTH;
  /** The body of the last registration, sent again to log in. */
  registerdata?: RegistrationBody;
  /** The last successful login reply. */
  data?: ResponseEnvelope;

  constructor() {
    // Registers the icons so that ion-icon can find them by name.
    addIcons({ eyeOff, eye, key });
  }

  /** The parameters are read once; the screen does not follow later changes. */
  ngOnInit(): void {
    // The ?? operator replaces only null and undefined, so a flat of 0 or an empty text is kept as
    // it came.
    this.user_mid = this.meterid() ?? null;
    this.user_mobile = this.mobile() ?? null;
    this.user_email = this.email() ?? null;
    this.user_site = this.site() ?? null;
    this.user_flat = this.flat() ?? null;
    this.signupForm.patchValue({
      email: this.user_email,
      flat_number: this.user_flat,
      mobile_number: this.user_mobile,
      meterid: this.user_mid,
      sitedata: this.user_site,
    });
  }

  ionViewWillEnter(): void {
    // Ionic runs this hook on each entry to the page, also when it returns to a page it kept,
    // whereas ngOnInit runs once per instance.
    void this.menu.swipeGesture(false, 'menu1');
  }

  protected shows(name: 'email' | 'password'): boolean {
    return showsMessage(this.signupForm.controls[name], this.submitAttempt());
  }

  showpass(): void {
    this.showpwd.update((shown) => !shown);
    this.inputtype.update((type) => (type === 'password' ? 'text' : 'password'));
  }

  movetologin(): void {
    void this.navigation.setRoot('page-login');
  }

  /** Registers the consumer, then logs in with the same data. */
  register(): void {
    // The body is fixed here, before the request begins, so later edits to the form do not reach
    // it. The casts act only at compile time: a site held as a number stays a number, and a
    // missing one goes out as null.
    const form = this.signupForm.getRawValue();
    const body: RegistrationBody = {
      email: form.email as string,
      password: form.password,
      site_id: (form.sitedata ?? null) as string,
      flat_number: form.flat_number ?? null,
      mobile_number: form.mobile_number ?? null,
      meterid: form.meterid ?? null,
    };
    void this.requests.send({
      // The attempt is recorded before validity is read, so a refused form also shows its
      // messages. Returning false stops the request.
      ready: () => {
        this.submitAttempt.set(true);
        return this.signupForm.valid;
      },
      // Stored only when the request really goes out; an invalid form leaves the previous
      // registerdata in place.
      send: () => {
        this.registerdata = body;
        return this.loginsignupservice.registercustomer(body);
      },
      // The indicator stays up through the login that follows.
      handOver: true,
      // The login gets the same indicator and the same body object, not a fresh reading of the
      // form.
      done: (_reply, _body, indicator) => this.loginAfterRegistration(indicator, body),
      notice: () => this.notices.error($localize`:@@signup.emailTaken:Email is already registered`, 2000),
    });
  }

  /**
   * Runs only after a successful registration. The indicator may be undefined and is passed on as
   * it is.
   */
  private loginAfterRegistration(indicator: WaitIndicator | undefined, body: RegistrationBody): void {
    void this.requests.send({
      online: false,
      indicator,
      send: () => this.loginsignupservice.logincustomer(body),
      take: tokenOf,
      // The token is what tokenOf took from the reply. Site and meter ID come from the submitted
      // body, not from the reply.
      done: (token, reply) => {
        this.data = reply;
        void this.session.start(token, body.site_id, body.meterid);
      },
      // At this point the registration has already succeeded, so a failure here leaves the
      // consumer registered but without a session.
      notice: () => this.notices.error($localize`:@@common.someError:Some error occured`, 2000),
    });
  }
}
