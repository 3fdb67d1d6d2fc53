/*
 * Renders the language section once per case and checks which radios it shows and which choices
 * lead to a restart. `open` sets the active language and swaps the restart token for a recorder,
 * so no app restarts and a case reads the recorded codes instead. `choose` plays the radio group's
 * change event, the path a tap takes into the component.
 */
import { TestBed } from '@angular/core/testing';
import { ENGLISH, LANGUAGES, LanguageCode, setActiveLanguage } from '../../shell/language/language';
import { LANGUAGE_RESTART, LanguageSetting } from './language-setting.component';

describe('LanguageSetting', () => {
  // The active language is set outside TestBed, so it is put back by hand for the next case.
  afterEach(() => setActiveLanguage(ENGLISH));

  async function open(active: LanguageCode = 'en') {
    // Must come before the component is created, because its `current` field reads the active code
    // just once.
    setActiveLanguage(LANGUAGES.find((l) => l.code === active)!);
    const restarts: LanguageCode[] = [];
    // `push` returns the new length, so `> 0` yields the boolean the token's type asks for.
    TestBed.configureTestingModule({
      imports: [LanguageSetting],
      providers: [{ provide: LANGUAGE_RESTART, useValue: (code: LanguageCode) => restarts.push(code) > 0 }],
    });
    const fixture = TestBed.createComponent(LanguageSetting);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const radios = [...el.querySelectorAll('ion-radio')] as (HTMLElement & { value?: string })[];
    const choose = async (code: string) => {
      el.querySelector('ion-radio-group')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: code } }));
      await fixture.whenStable();
    };
    return { el, radios, choose, restarts };
  }

  it('names every language in its own script, marked with its language, the shown one chosen', async () => {
    const { el, radios } = await open('hi');
    expect(el.querySelector('h2')!.textContent).toBe('Language');
    expect(radios.map((r) => [r.textContent!.trim(), r.getAttribute('lang')])).toEqual([
      ['English', 'en'],
      ['हिन्दी', 'hi'],
      ['मराठी', 'mr'],
    ]);
    expect((el.querySelector('ion-radio-group') as HTMLElement & { value?: string }).value).toBe('hi');
  });

  // "hi" equals the current code and "fr" is not found in `LANGUAGES`; both return before the
  // restart call.
  it.each([
    ['another language restarts the app in it', 'en', 'mr', ['mr']],
    ['the language shown restarts nothing', 'hi', 'hi', []],
    ['an unknown value restarts nothing', 'en', 'fr', []],
  ] as const)('%s', async (_case, active, chosen, restarted) => {
    const { choose, restarts } = await open(active);
    await choose(chosen);
    expect(restarts).toEqual(restarted);
  });
});
