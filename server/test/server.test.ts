import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_SETTINGS } from '../src/plugins/external/settings.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../src/seed/demo-credentials.ts';
import { startBanner } from '../src/server.ts';

test('the start banner names the URL, and the demo credentials in demo mode only', () => {
  const demo = startBanner('http://127.0.0.1:8000', { ...DEFAULT_SETTINGS, demo: true }, true).join('\n');
  assert.match(demo, /Open http:\/\/127\.0\.0\.1:8000\//);
  for (const value of [DEMO_CONSUMER.meterid, DEMO_CONSUMER.password, DEMO_CONSUMER.siteId, DEMO_SIGNUP_METER.meterid]) {
    assert.ok(demo.includes(value), value);
  }
  const plain = startBanner('http://127.0.0.1:8000', DEFAULT_SETTINGS, false).join('\n');
  assert.ok(!plain.includes(DEMO_CONSUMER.password));
  assert.match(plain, /No web build found/);
});
