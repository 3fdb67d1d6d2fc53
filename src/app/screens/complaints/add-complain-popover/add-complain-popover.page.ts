/*
 * Collects a complaint, with its category, subcategory and availability times, and submits it.
 * Entering the view loads the categories; choosing one reveals and empties the subcategory field
 * and loads the matching list. Times come from a separate modal and are held as text cut to the
 * minute. complain() validates, builds the body and sends it with the session's token and site.
 * All three requests go through the same request helper, which calls back into this class with the
 * outcome.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ComplaintBody, LinkService } from '../../../backend/link.service';
import { CategoryRecord, ResponseEnvelope, SubcategoryRecord, asRecord } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { NoticeService } from '../../../shell/notice.service';
import { recordList, screenRequests } from '../../../shell/request/screen-requests';
import { showsMessage } from '../../shared/form-messages';
import { AvailabilityPickerComponent } from './availability-picker.component';
import { heldTime, localToday, shownTime } from './availability-time';
import { ownPopover } from '../shared/own-popover';

/**
 * Counted in UTF-16 code units, as JavaScript string lengths are, so an emoji of two units uses up
 * two of the 300.
 */
export const TEXT_LIMIT = 300;

type ComplainControl = 'title' | 'description' | 'fromtime' | 'totime' | 'category' | 'subcategory';
type TimeControl = 'fromtime' | 'totime';

/**
 * The new complaint form, shown as a popover over the logged list. Closes
 * only through its close icon or a successful submission; the opener
 * reloads its list either way.
 */
@Component({
  selector: 'page-addcomplainpopover',
  templateUrl: './add-complain-popover.page.html',
  styleUrl: './add-complain-popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonText,
  ],
})
export class AddComplainPopoverPage {
  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly notices = inject(NoticeService);
  private readonly logger = inject(Logger);
  private readonly closeOwnPopover = ownPopover();
  private readonly modals = inject(ModalController);
  /**
   * Needed only in openPicker(), which changes the form outside a template event.
   */
  private readonly changes = inject(ChangeDetectorRef);
  private readonly requests = screenRequests();

  /**
   * All six controls are required, the subcategory too. As its field appears only after a category
   * is chosen, a form without a category cannot be valid.
   */
  readonly complainForm = new FormGroup({
    title: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(TEXT_LIMIT)],
    }),
    description: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(TEXT_LIMIT)],
    }),
    fromtime: new FormControl('', { nonNullable: true, validators: Validators.required }),
    totime: new FormControl('', { nonNullable: true, validators: Validators.required }),
    category: new FormControl('', { nonNullable: true, validators: Validators.required }),
    subcategory: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  readonly submitAttempt = signal(false);
  /**
   * Turned on by the first category choice and left on from then on.
   */
  readonly showsubcategory = signal(false);
  /** Today as "YYYY-MM-DD", the earliest day both pickers offer. */
  readonly currentDate = signal(localToday());
  /**
   * Undefined means that no reply has arrived yet; a reply without entries gives an empty list
   * instead.
   */
  readonly categories = signal<CategoryRecord[] | undefined>(undefined);
  readonly subcategories = signal<SubcategoryRecord[] | undefined>(undefined);
  /** The category last chosen; the subcategory request reads it. */
  category: string | undefined;
  /** The last reply of a category or subcategory request. */
  data: ResponseEnvelope<CategoryRecord | SubcategoryRecord> | undefined;
  /** The body of the last submission. */
  complaindata: ComplaintBody | undefined;

  constructor() {
    addIcons({ close });
  }

  ionViewWillEnter(): void {
    // Worked out again on entry, because the initial value dates from when the component was
    // created.
    this.currentDate.set(localToday());
    this.getCategory();
    void this.menu.swipeGesture(true, 'menu1');
  }

  protected shows(name: ComplainControl): boolean {
    return showsMessage(this.complainForm.controls[name], this.submitAttempt());
  }

  /**
   * Turns the held "2026-05-04T09:00" into "04-05-2026 09:00", and an empty control into an empty
   * text.
   */
  protected shown(name: TimeControl): string {
    return shownTime(this.complainForm.controls[name].value);
  }

  /** Opens the picker of one time; a confirmed choice counts as the consumer's change. */
  protected async openPicker(name: TimeControl): Promise<void> {
    // Kept across the awaits below, so the picked time goes to the control the picker was opened
    // for.
    const control = this.complainForm.controls[name];
    const picker = await this.modals.create({
      component: AvailabilityPickerComponent,
      componentProps: {
        label:
          name === 'fromtime'
            ? $localize`:@@complain.availableFrom:Available from`
            : $localize`:@@complain.availableTo:Available to`,
        min: this.currentDate(),
        value: control.value,
      },
      cssClass: 'availability-picker',
    });
    // An Ionic modal takes its size from these custom properties; fit-content makes it as small as
    // the picker inside.
    picker.style.setProperty('--width', 'fit-content');
    picker.style.setProperty('--height', 'fit-content');
    picker.style.setProperty('--border-radius', '8px');
    await picker.present();
    // Resolves when the modal starts to close, so the form is updated without waiting for the
    // closing animation.
    const { data, role } = await picker.onWillDismiss();
    // Only Done closes with "confirm". Cancel and the back action leave the time held before as it
    // was.
    if (role !== 'confirm') return;
    const held = heldTime(data);
    // A value without a time part, such as "2026-05-04", yields '' and must not overwrite an
    // earlier choice.
    if (held === '') return;
    control.setValue(held);
    // setValue() from code does not mark a control as changed, so it is done here, as typing into
    // a field would do.
    control.markAsDirty();
    // Under OnPush, a control changed after an await does not by itself schedule this view to be
    // checked; without this the new time might not be drawn.
    this.changes.markForCheck();
  }

  getCategory(): void {
    void this.requests.send({
      indicator: false,
      // Without a notice of its own, a failed load is only logged, and the categories keep their
      // previous value.
      send: () => this.tamriklinkservice.getcategory(),
      take: (reply) => recordList(reply),
      done: (list, reply) => {
        this.data = reply;
        this.categories.set(list.map((entry) => asRecord<CategoryRecord>(entry)));
      },
    });
  }

  /** Called by the category select on each change of the consumer's choice. */
  getsubcategory(name: unknown): void {
    // These steps come before the request so that they take effect even when it cannot be sent.
    // The old subcategory must go because it belongs to the category chosen before. The previous
    // list stays until a new reply replaces it.
    this.showsubcategory.set(true);
    this.complainForm.controls.subcategory.setValue('');
    this.category = typeof name === 'string' ? name : undefined;
    // A copy for this call: if another choice changes the field before send runs, this request
    // still asks for its own category.
    const category = this.category;
    void this.requests.send({
      indicator: false,
      send: () => this.tamriklinkservice.getsubcategory(category),
      take: (reply) => recordList(reply),
      done: (list, reply) => {
        this.data = reply;
        this.subcategories.set(list.map((entry) => asRecord<SubcategoryRecord>(entry)));
      },
    });
  }

  complain(): void {
    void this.requests.send({
      ready: () => {
        // Set before the validity check so that a refused submission shows its error lines.
        // Offline this callback is not reached, and no lines appear.
        this.submitAttempt.set(true);
        if (this.complainForm.invalid) {
          this.logger.error('Invalid');
          return false;
        }
        // Read only once the form is valid, so complaindata never holds an incomplete body. The
        // test checks the key order below.
        const form = this.complainForm.getRawValue();
        this.complaindata = {
          title: form.title,
          available_from: form.fromtime,
          available_to: form.totime,
          subcategory: form.subcategory,
          category: form.category,
          description: form.description,
        };
        return true;
      },
      session: true,
      // The non-null assertion holds because ready has filled complaindata before it returned
      // true.
      send: ({ token, site }) => this.tamriklinkservice.complainsubmit(this.complaindata!, token, site),
      done: () => {
        this.notices.success($localize`:@@complain.submitted:Your complain is submitted successfully`, 2000);
        void this.dismiss();
      },
      // A failure only reports: the popover stays open and the form keeps its values.
      notice: () => this.notices.error($localize`:@@complain.someError:Some error occured please try again.`, 2000),
      failureOrder: 'notice-dismiss-log',
    });
  }

  /** Closes this form's own popover (not whatever is on top, such as a select's list). */
  dismiss(): Promise<boolean> {
    return this.closeOwnPopover();
  }
}
