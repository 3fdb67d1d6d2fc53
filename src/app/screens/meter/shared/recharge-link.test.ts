import { rechargeLink } from './recharge-link';

describe('rechargeLink: the site payment page for a meter', () => {
  const cases: [template: unknown, meterid: unknown, site: unknown, expected: string | undefined][] = [
    [
      'https://pay.example.com/top-up?meter={meterid}&site={site}',
      'EM-1001',
      '101',
      'https://pay.example.com/top-up?meter=EM-1001&site=101',
    ],
    ['https://pay.example.com/{site}/{meterid}', 'A/B?#&', 'x y', 'https://pay.example.com/x%20y/A%2FB%3F%23%26'],
    ['https://pay.example.com/m/{meterid}/{meterid}', 42, 'ignored', 'https://pay.example.com/m/42/42'],
    ['https://pay.example.com/plain', 'EM-1001', '101', 'https://pay.example.com/plain'],
    [
      'http://localhost:8000/demo/recharge?meter={meterid}&site={site}',
      'EM-1001',
      '101',
      'http://localhost:8000/demo/recharge?meter=EM-1001&site=101',
    ],
    [
      'http://127.0.0.1:4321/demo/recharge?meter={meterid}',
      'EM-1001',
      '101',
      'http://127.0.0.1:4321/demo/recharge?meter=EM-1001',
    ],
    ['  https://pay.example.com/x  ', '', '', 'https://pay.example.com/x'],
    // Refused: no button.
    ['', 'EM-1001', '101', undefined],
    ['/demo/recharge?meter={meterid}', 'EM-1001', '101', undefined],
    ['pay.example.com/{meterid}', 'EM-1001', '101', undefined],
    ['javascript:alert(document.cookie)', 'EM-1001', '101', undefined],
    ['JavaScript:alert(1)//https://', 'EM-1001', '101', undefined],
    ['data:text/html,<p>pay</p>', 'EM-1001', '101', undefined],
    ['http://pay.example.com/{meterid}', 'EM-1001', '101', undefined],
    ['http://localhost.example.com/', 'EM-1001', '101', undefined],
    ['https://', 'EM-1001', '101', undefined],
    ['https://[bad/', 'EM-1001', '101', undefined],
    ['https://user:secret@pay.example.com/', 'EM-1001', '101', undefined],
    [42, 'EM-1001', '101', undefined],
    [null, 'EM-1001', '101', undefined],
  ];
  for (const [template, meterid, site, expected] of cases) {
    it(`${JSON.stringify(template)} with ${JSON.stringify(meterid)}, ${JSON.stringify(site)}`, () => {
      expect(rechargeLink(template, meterid, site)).toBe(expected);
    });
  }

  it('a value cannot turn the address into another host or scheme', () => {
    const url = rechargeLink('https://pay.example.com/{meterid}', '@evil.example/x', '101')!;
    expect(new URL(url).host).toBe('pay.example.com');
    expect(rechargeLink('{meterid}', 'javascript:alert(1)', '101')).toBeUndefined();
  });
});
