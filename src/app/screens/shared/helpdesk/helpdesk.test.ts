/*
 * Covers the office block in two layers: first the pure functions that turn site settings into
 * `tel:` and `mailto:` addresses, then the component that shows them. The link cases need no
 * TestBed. The component cases resolve the settings from a stub and also inspect the store's log,
 * because the meter is to be read only when a mail link is possible.
 */
import { TestBed } from '@angular/core/testing';
import { ApiConfig } from '../../../backend/api-config';
import { SiteSettings } from '../../../backend/site-settings';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { Helpdesk } from './helpdesk.component';
import { mailtoLink, telLink } from './helpdesk-links';

describe('office links', () => {
  // The refusals each hit a different rule: 2 digits are under the minimum of 3, 16 are over the
  // maximum of 15, letters and a second plus fail the pattern, and a number is not a string.
  it.each([
    ['+91 80 1234 5678', 'tel:+918012345678'],
    [' (080) 1234-5678 ', 'tel:08012345678'],
    ['100', 'tel:100'],
    ['+1 (555) 010.9999', 'tel:+15550109999'],
    ['12', undefined],
    ['+91 80 1234 5678 ext 2', undefined],
    ['javascript:alert(1)', undefined],
    ['++91 80', undefined],
    ['1234567890123456', undefined],
    ['', undefined],
    [4412345, undefined],
  ])('phone %j → %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });

  it('writes to the office about the meter: its id in the subject and body', () => {
    const link = mailtoLink(' office@example.org ', '20145', '101')!;
    // Parsing the link decodes its query, so the expectations below compare plain text. The body's
    // final double line break leaves an empty line before whatever the consumer writes.
    const url = new URL(link);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('office@example.org');
    expect(url.searchParams.get('subject')).toBe('MVR meter 20145');
    expect(url.searchParams.get('body')).toBe('Meter ID: 20145\r\nSite: 101\r\n\r\n');
  });

  // A query, a comma or a space is refused by the address pattern, and "a@b" lacks a dot and
  // ending after the @.
  it.each([
    'office@example.org?cc=all@example.org',
    'a@b',
    'two@example.org,three@example.org',
    'no address',
    '',
    undefined,
  ])('address %j gives no link', (email) => {
    expect(mailtoLink(email, '1', '2')).toBeUndefined();
  });

  it('a meter id with & or = stays inside the subject', () => {
    // The `&` is encoded as %26; left raw, it would end the subject and start a `cc` field.
    const url = new URL(mailtoLink('office@example.org', 'A&cc=x', '')!);
    expect(url.searchParams.get('subject')).toBe('MVR meter A&cc=x');
    expect(url.searchParams.get('cc')).toBeNull();
  });
});

describe('the office block', () => {
  async function open(settings: Partial<SiteSettings>) {
    const fakes = screenFakes({ MVRsite: '101', meterDetailsMvr: { data: { meterid: '20145' } } });
    TestBed.configureTestingModule({
      imports: [Helpdesk],
      providers: [
        ...fakes.providers,
        { provide: ApiConfig, useValue: { settings: () => Promise.resolve({ apiBaseUrl: '/api/', ...settings }) } },
      ],
    });
    const fixture = TestBed.createComponent(Helpdesk);
    await fixture.whenStable();
    // The meter is read only after the settings resolve, so the store must fall idle before a
    // second wait lets the mail link render with the id.
    await until(() => fakes.store.idle());
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, fakes };
  }

  it('shows "Call the office" and "Write to the office" with the hours', async () => {
    const { el } = await open({
      helpdeskPhone: '+91 80 1234 5678',
      helpdeskEmail: 'office@example.org',
      helpdeskHours: 'Mon–Sat 9:00–18:00',
    });
    const links = [...el.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['Call the office', 'tel:+918012345678'],
      ['Write to the office', expect.stringMatching(/^mailto:office@example\.org\?subject=MVR%20meter%2020145&/)],
    ]);
    expect(el.querySelector('.hours')!.textContent).toBe('Mon–Sat 9:00–18:00');
  });

  // Hours without a usable link give no office at all. "call us" has letters and "office" has no
  // @, so neither makes a link, and the missing mail link also keeps `readMeter` from running.
  it.each<[string, Partial<SiteSettings>]>([
    ['no office settings', {}],
    ['hours alone', { helpdeskHours: '9–5' }],
    ['a number and an address that cannot be used', { helpdeskPhone: 'call us', helpdeskEmail: 'office' }],
  ])('%s: nothing shows and the store is not read', async (_name, settings) => {
    const { el, fakes } = await open(settings);
    expect(el.textContent!.trim()).toBe('');
    expect(fakes.store.log).toEqual([]);
  });
});
