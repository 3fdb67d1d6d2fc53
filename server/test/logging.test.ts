/*
 * Checks what reaches the request log: no secret in any line, the reason for a refused login, and
 * a masked code in the verification URL. The first two tests drive a whole server through inject
 * and read its captured log stream; the third calls redactUrl directly on a table of spellings.
 * The long test gathers secrets as the flow produces them and compares them with the log only at
 * the end, so a step added to it has to push its own secrets before that scan.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { redactUrl } from '../src/logging.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../src/seed/demo-credentials.ts';
import { build, json } from './helper.ts';

test('no log line carries a password, token, OTP or reset code across sign-up, login and reset', async (t) => {
  const ctx = await build(t);
  const { app } = ctx;
  // Searched for in the log as plain, case-sensitive substrings, so a value that is sent in two
  // spellings needs two entries.
  const secrets: string[] = [];
  const signupPassword = 'Rohan#Secret1';
  const resetPassword = 'Reset#Secret2';
  const changedPassword = 'Change#Secret3';
  secrets.push(DEMO_CONSUMER.password, signupPassword, resetPassword, changedPassword);

  // Sign-up: OTP, a wrong OTP, the right one, registration, login with the registration body.
  await app.inject({ url: `/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}` });
  // Reads the newest text in the outbox, so it has to run after the request for the OTP and before
  // another text goes out; it throws if that text does not end in a code.
  const otp = ctx.lastCode();
  secrets.push(otp);
  // The wrong OTP is the right one with a 9 in front. A log line that quoted it would still
  // contain the right one and be caught by the scan.
  await app.inject({
    method: 'POST',
    url: `/api/otp/verify/${DEMO_SIGNUP_METER.siteId}/`,
    headers: json,
    payload: { mobile: DEMO_SIGNUP_METER.mobile, otp: `9${otp}` },
  });
  await app.inject({
    method: 'POST',
    url: `/api/otp/verify/${DEMO_SIGNUP_METER.siteId}/`,
    headers: json,
    payload: { mobile: DEMO_SIGNUP_METER.mobile, otp },
  });
  // Posted to the register route and then, unchanged, to the login route, which therefore also
  // receives the e-mail, flat and mobile fields.
  const registration = {
    email: 'rohan.log@example.com',
    password: signupPassword,
    site_id: DEMO_SIGNUP_METER.siteId,
    flat_number: DEMO_SIGNUP_METER.flat,
    mobile_number: DEMO_SIGNUP_METER.mobile,
    meterid: DEMO_SIGNUP_METER.meterid,
  };
  assert.equal(
    (await app.inject({ method: 'POST', url: '/api/register/', headers: json, payload: registration })).statusCode,
    201,
  );
  const signupLogin = await app.inject({ method: 'POST', url: '/api/login/', headers: json, payload: registration });
  secrets.push(signupLogin.json().data.token);

  // Login, a refused login, a body that is not JSON but holds a password, a password change.
  const token = await ctx.login();
  secrets.push(token);
  // One added letter makes the password wrong but leaves the real one inside it, so an echo of
  // this refused body would match the list as well.
  await app.inject({
    method: 'POST',
    url: '/api/login/',
    headers: json,
    payload: { meterid: DEMO_CONSUMER.meterid, password: `${DEMO_CONSUMER.password}x`, site_id: DEMO_CONSUMER.siteId },
  });
  secrets.push(`${DEMO_CONSUMER.password}x`);
  // The JSON stops after a comma, so parsing fails before any handler sees the body. A parser's
  // error message may quote its input, which is how the password could slip into the log.
  await app.inject({
    method: 'POST',
    url: '/api/login/',
    headers: json,
    payload: `{"password": "${DEMO_CONSUMER.password}", `,
  });
  // Here the token travels in a header, so the scan also covers request headers.
  await app.inject({ url: `/api/metermaster/${DEMO_CONSUMER.siteId}/`, headers: { authorization: `token ${token}` } });
  // Needs the token from the login above and the demo password still in force, so it comes before
  // the reset flow that sets another one.
  await app.inject({
    method: 'POST',
    url: `/api/changePassword/${DEMO_CONSUMER.siteId}/`,
    headers: { ...json, authorization: `token ${token}` },
    payload: { old_password: DEMO_CONSUMER.password, new_password: changedPassword, confirm_password: changedPassword },
  });

  // Reset: request, a wrong code, the right one in the URL, the new password.
  await app.inject({
    method: 'POST',
    url: `/api/resetPassword/${DEMO_CONSUMER.siteId}/`,
    headers: json,
    payload: { meterid: DEMO_CONSUMER.meterid },
  });
  const code = ctx.lastCode();
  // Both cases are listed because one spelling further down sends the code in lower case, which a
  // search for the original would miss.
  secrets.push(code, code.toLowerCase());
  // Adds the newly sent code to the secrets. The variable `code` keeps the first one, and that is
  // what the spellings below send.
  const requestAnotherCode = async () => {
    await app.inject({
      method: 'POST',
      url: `/api/resetPassword/${DEMO_CONSUMER.siteId}/`,
      headers: json,
      payload: { meterid: DEMO_CONSUMER.meterid },
    });
    secrets.push(ctx.lastCode(), ctx.lastCode().toLowerCase());
  };
  // Dropping the first character and adding a 7 keeps the length: K7QM2XPA9D would become
  // 7QM2XPA9D7.
  await app.inject({ url: `/api/verifyresetPasswordcode/${code.slice(1)}7/` });
  assert.equal((await app.inject({ url: `/api/verifyresetPasswordcode/${code}/` })).statusCode, 200);
  // Sends the same code that the GET above has just checked, so this 200 also shows that checking
  // a code does not use it up.
  assert.equal(
    (
      await app.inject({
        method: 'PUT',
        url: '/api/doResetPassword/',
        headers: json,
        payload: { code, new_password: resetPassword, confirm_password: resetPassword },
      })
    ).statusCode,
    200,
  );

  // The code spelled as the router still reads it, and as it does not (those are 404s).
  await requestAnotherCode();
  // The statuses are left unchecked, since some of these are 404s. What counts is the log line
  // each one leaves, whether or not a route matched.
  for (const spelling of [
    `/api/verifyresetPassword%63ode/${code}/`,
    `/api/VERIFYRESETPASSWORDCODE/${code}/`,
    `/api/verifyresetPasswordcode/${encodeURIComponent(code.slice(0, 4))}%2F${code.slice(4)}/`,
    `/api/%76erifyresetPasswordcode/${code.toLowerCase()}/?again=1`,
    `/api/verifyresetPasswordcode;x=1/${code}/`,
    `/api/verifyresetPasswordcode%3Bx=1/${code}/`,
    `/api//verifyresetPasswordcode/${code}/`,
  ]) {
    await app.inject({ url: spelling });
  }

  // Keeps the scan from passing on an empty or broken capture. The flow makes 22 requests, so more
  // than 15 lines leaves some room.
  assert.ok(ctx.logs.length > 15, 'requests were logged');
  for (const line of ctx.logs) {
    for (const secret of secrets) assert.ok(!line.includes(secret), `log line carries a secret: ${line}`);
  }
  // Dropping these requests from the log would satisfy the scan too, so at least one masked line
  // has to be present.
  assert.ok(
    ctx.logs.some((line) => line.includes('/api/verifyresetPasswordcode/[REDACTED]/')),
    'the code route is still logged, redacted',
  );
  // The demo's console print is the one place where the codes show.
  assert.ok(ctx.printed.some((line) => line.endsWith(otp)) && ctx.printed.some((line) => line.endsWith(code)));
});

test("a refused request says why on its one log line: Fastify's own error code, or the refusal the client got", async (t) => {
  const ctx = await build(t);
  // The three bodies fail at different stages: the JSON parser, the credential check and the
  // schema validation. Each holds the same password, so the last assertion in the loop means
  // something for all of them.
  const cases = [
    {
      name: 'a body that is not JSON (the parser would quote it)',
      payload: '{"meterid": "20145", "password": "Hunter2-secret", ',
      status: 400,
      refused: 'FST_ERR_CTP_INVALID_JSON_BODY',
    },
    {
      name: 'a wrong password',
      payload: JSON.stringify({ meterid: '20145', password: 'Hunter2-secret', site_id: '101' }),
      status: 401,
      refused: 'Wrong meter id, site or password',
    },
    {
      name: 'a field missing',
      payload: JSON.stringify({ meterid: '20145', password: 'Hunter2-secret' }),
      status: 400,
      refused: "body must have required property 'site_id'",
    },
  ];
  for (const c of cases) {
    // Emptied in place because the capture stream keeps pushing into this same array; a new array
    // would stay empty. It also drops the lines of the case before.
    ctx.logs.length = 0;
    await ctx.app.inject({ method: 'POST', url: '/api/login/', headers: json, payload: c.payload });
    const lines = ctx.logs.map((line) => JSON.parse(line) as Record<string, any>);
    // Exactly one line is allowed, so a separate error line beside the request line fails the
    // test.
    assert.equal(lines.length, 1, `${c.name}: ${JSON.stringify(lines)}`);
    assert.deepEqual(
      [lines[0]!.msg, lines[0]!.res.statusCode, lines[0]!.refused],
      [`POST /api/login/ ${c.status}`, c.status, c.refused],
      c.name,
    );
    assert.ok(!ctx.logs[0]!.includes('Hunter2-secret'), c.name);
  }
});

// Everything after the route name goes, further segments and query included, while the name is
// shown decoded in its own letter case. Decoding has to repeat: %2563 gives %63, which gives c. A
// broken escape such as %zz must not stop the masking, and the last two rows show that other URLs
// pass through unchanged.
test('redactUrl hides the code of the verification path only, however the URL spells it', () => {
  const cases = [
    ['/api/verifyresetPasswordcode/K7QM2XPA9D/', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/verifyresetPasswordcode/K7QM2XPA9D', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/verifyresetpasswordcode/K7QM2XPA9D/?x=1', '/api/verifyresetpasswordcode/[REDACTED]'],
    ['/api/verifyresetPassword%63ode/K7QM2XPA9D/', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/verifyresetPassword%2563ode/K7QM2XPA9D/', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/%76erifyresetPasswordcode/K7QM%2F2XPA9D/extra', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/verifyresetPasswordcode/K7QM%zz2XPA9D/', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/verifyresetPasswordcode;x=1/K7QM2XPA9D/', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/verifyresetPasswordcode%3Bx=1/K7QM2XPA9D/', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/API/VerifyResetPasswordCode;jsessionid=1/K7QM2XPA9D', '/API/VerifyResetPasswordCode/[REDACTED]'],
    ['/api//verifyresetPasswordcode//K7QM2XPA9D/', '/api//verifyresetPasswordcode/[REDACTED]'],
    ['/api\\verifyresetPasswordcode\\K7QM2XPA9D', '/api\\verifyresetPasswordcode/[REDACTED]'],
    ['/api/verifyresetPasswordcode%252FK7QM2XPA9D/', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/verifyresetPasswordcode?code=K7QM2XPA9D', '/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/x?next=/api/verifyresetPasswordcode/K7QM2XPA9D', '/api/x?next=/api/verifyresetPasswordcode/[REDACTED]'],
    ['/api/otp/101/20146', '/api/otp/101/20146'],
    ['/api/complaints/101/?status=closed', '/api/complaints/101/?status=closed'],
  ];
  for (const [url, expected] of cases) assert.equal(redactUrl(url!), expected);
});
