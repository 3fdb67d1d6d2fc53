import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { DEFAULT_CORS_ORIGINS, DEMO_RATE_LIMITS, REPO_ROOT, loadSettings } from '../src/settings.ts';

test('settings: defaults, environment values, and refusals of bad numbers', () => {
  const defaults = loadSettings({});
  assert.equal(defaults.port, 8000);
  assert.equal(defaults.dbPath, path.join(REPO_ROOT, 'server', 'data', 'mvr.sqlite'));
  assert.equal(defaults.webRoot, path.join(REPO_ROOT, 'www'));
  assert.equal(defaults.demo, false);
  assert.deepEqual(defaults.corsOrigins, DEFAULT_CORS_ORIGINS);
  assert.ok(fs.existsSync(path.join(REPO_ROOT, 'server', 'src', 'server.ts')), 'REPO_ROOT is the repository root');

  const set = loadSettings({
    PORT: '9001',
    HOST: '0.0.0.0',
    DB_PATH: ':memory:',
    MVR_DEMO: '1',
    CORS_ORIGINS: 'https://a.example, https://b.example',
    RATE_LIMIT_LOGIN: '7',
  });
  assert.equal(set.port, 9001);
  assert.equal(set.host, '0.0.0.0');
  assert.equal(set.dbPath, ':memory:');
  assert.equal(set.demo, true);
  assert.deepEqual(set.corsOrigins, ['https://a.example', 'https://b.example']);
  assert.equal(set.rateLimits.login, 7);
  assert.equal(set.rateLimits.otp, DEMO_RATE_LIMITS.otp, 'demo mode raises the other limits');
  assert.equal(loadSettings({ RATE_LIMITS: '0' }).rateLimits.enabled, false);

  for (const bad of ['eighty', '-1', '80.5']) assert.throws(() => loadSettings({ PORT: bad }), /PORT/);
});
