import { ElementRef, ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { FAILURE } from '../../../backend/handle-error';
import { ComplaintBody, LinkService } from '../../../backend/link.service';
import { CategoryRecord, ResponseEnvelope, SubcategoryRecord, recordsOf } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { NoticeService } from '../../../shell/notice.service';
import { readSession, SessionStore } from '../../../shell/store/session-store';
import { asRecord } from '../shared/complaint-list';
import { AvailabilityPickerComponent } from './availability-picker.component';
import { heldTime, localToday, shownTime } from './availability-time';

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
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly notices = inject(NoticeService);
  private readonly logger = inject(Logger);
  private readonly popovers = inject(PopoverController);
  private readonly host = inject(ElementRef);
  private readonly modals = inject(ModalController);
  private readonly changes = inject(ChangeDetectorRef);

  readonly complainForm = new FormGroup({
    title: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(TEXT_LIMIT)] }),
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
  readonly showsubcategory = signal(false);
  /** Today as "YYYY-MM-DD", the earliest day both pickers offer. */
  readonly currentDate = signal(localToday());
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
    this.currentDate.set(localToday());
    this.getCategory();
    void this.menu.swipeGesture(true, 'menu1');
  }

  protected shows(name: ComplainControl): boolean {
    return showsError(this.complainForm.controls[name], this.submitAttempt());
  }

  protected shown(name: TimeControl): string {
    return shownTime(this.complainForm.controls[name].value);
  }

  /** Opens the picker of one time; a confirmed choice counts as the consumer's change. */
  protected async openPicker(name: TimeControl): Promise<void> {
    const control = this.complainForm.controls[name];
    const picker = await this.modals.create({
      component: AvailabilityPickerComponent,
      componentProps: {
        label: name === 'fromtime' ? 'Available from' : 'Available to',
        min: this.currentDate(),
        value: control.value,
      },
      cssClass: 'availability-picker',
    });
    picker.style.setProperty('--width', 'fit-content');
    picker.style.setProperty('--height', 'fit-content');
    picker.style.setProperty('--border-radius', '8px');
    await picker.present();
    const { data, role } = await picker.onWillDismiss();
    if (role !== 'confirm') return;
    const held = heldTime(data);
    if (held === '') return;
    control.setValue(held);
    control.markAsDirty();
    this.changes.markForCheck();
  }

  getCategory(): void {
    if (!this.loader.internetconnected) {
      this.loader.nointernetalert();
      return;
    }
    this.tamriklinkservice.getcategory().subscribe({
      next: (reply) => {
        const list = recordsOf(reply);
        if (!list) return this.logger.failure(FAILURE);
        this.data = reply;
        this.categories.set(list.map(asRecord));
      },
      error: (failure: unknown) => this.logger.failure(failure),
    });
  }

  /** Called by the category select on each change of the consumer's choice. */
  getsubcategory(name: unknown): void {
    this.showsubcategory.set(true);
    this.complainForm.controls.subcategory.setValue('');
    this.category = typeof name === 'string' ? name : undefined;
    if (!this.loader.internetconnected) {
      this.loader.nointernetalert();
      return;
    }
    this.tamriklinkservice.getsubcategory(this.category).subscribe({
      next: (reply) => {
        const list = recordsOf(reply);
        if (!list) return this.logger.failure(FAILURE);
        this.data = reply;
        this.subcategories.set(list.map(asRecord));
      },
      error: (failure: unknown) => this.logger.failure(failure),
    });
  }

  complain(): void {
    if (!this.loader.internetconnected) {
      this.loader.nointernetalert();
      return;
    }
    this.submitAttempt.set(true);
    if (this.complainForm.invalid) {
      this.logger.error('Invalid');
      return;
    }
    const indicator = this.loader.showLoader();
    const form = this.complainForm.getRawValue();
    const body: ComplaintBody = {
      title: form.title,
      available_from: form.fromtime,
      available_to: form.totime,
      subcategory: form.subcategory,
      category: form.category,
      description: form.description,
    };
    this.complaindata = body;
    const failed = (failure: unknown): void => {
      this.notices.error('Some error occured please try again.', 2000);
      indicator.dismiss();
      this.logger.failure(failure);
    };
    readSession(this.storage).then(
        ({ token, site }) =>
          this.tamriklinkservice.complainsubmit(body, token, site).subscribe({
            next: () => {
              indicator.dismiss();
              this.notices.success('Your complain is submitted successfully', 2000);
              void this.dismiss();
            },
            error: failed,
          }),
        () => failed('the session could not be read'),
      );
  }

  /** Closes this form's own popover (not whatever is on top, such as a select's list). */
  dismiss(): Promise<boolean> {
    const own = (this.host.nativeElement as HTMLElement).closest('ion-popover');
    return own ? own.dismiss() : this.popovers.dismiss();
  }
}

/** A control's error line shows while it is invalid and changed by the consumer, or after a submission. */
function showsError(control: AbstractControl, submitAttempt: boolean): boolean {
  return control.invalid && (control.dirty || submitAttempt);
}
