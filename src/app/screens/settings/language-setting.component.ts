import { ChangeDetectionStrategy, Component, inject, InjectionToken } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { activeLanguage, LanguageCode, LANGUAGES, restartInLanguage } from '../../shell/language/language';

/** Keeps a newly chosen language and restarts the app in it. */
export const LANGUAGE_RESTART = new InjectionToken<(code: LanguageCode) => boolean>('LANGUAGE_RESTART', {
  providedIn: 'root',
  factory: () => (code) => restartInLanguage(code),
});

/**
 * The settings screen's Language section: every language named in its own
 * script. Choosing another one keeps it on this phone (also after logout)
 * and restarts the app in it, back on this screen.
 */
@Component({
  selector: 'mvr-language-setting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonRadioGroup, IonRadio],
  template: `
    <section aria-labelledby="settings-language">
      <h2 id="settings-language" i18n="@@settings.language">Language</h2>
      <ion-radio-group aria-labelledby="settings-language" [value]="current" (ionChange)="choose($event.detail.value)">
        @for (language of languages; track language.code) {
          <ion-item lines="none">
            <ion-radio
              [value]="language.code"
              [attr.lang]="language.code"
              [attr.data-test]="'language-' + language.code"
              justify="start"
              labelPlacement="end"
              >{{ language.name }}</ion-radio
            >
          </ion-item>
        }
      </ion-radio-group>
      <p class="note" i18n="@@settings.languageNote">The app restarts in the language you choose.</p>
    </section>
  `,
  styleUrl: './language-setting.component.scss',
})
export class LanguageSetting {
  private readonly restart = inject(LANGUAGE_RESTART);

  protected readonly languages = LANGUAGES;
  protected readonly current = activeLanguage().code;

  protected choose(code: unknown): void {
    const language = LANGUAGES.find((l) => l.code === code);
    if (language === undefined || language.code === this.current) return;
    this.restart(language.code);
  }
}
