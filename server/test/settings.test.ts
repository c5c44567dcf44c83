/*
 * Checks how loadSettings turns an environment object into settings and how normaliseMobile
 * reduces phone numbers to one form. Each case passes its own object instead of changing
 * process.env, so the tests do not affect one another. PRODUCTION is the accepted baseline from
 * which the signing key tests remove or replace one value.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { normaliseMobile } from '../src/lib/mobile.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

// 32 bytes of 7: its last character carries no stray bits.
const SIGNING_KEY = Buffer.alloc(32, 7).toString('base64url');
/**
 * A set that loads without problems in production; dropping the signing key from it must give
 * exactly one problem.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  OTP_SECRET: 'x'.repeat(40),
  SMS_GATEWAY_URL: 'https://sms.example.org/send',
  BUNDLE_SIGNING_KEY: SIGNING_KEY,
};

describe('settings', () => {
  test('defaults suit a local start', () => {
    // An empty object stands for an environment in which nothing is set.
    const s = loadSettings({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8787);
    assert.equal(s.database.kind, 'sqlite');
    assert.equal(s.otp.testNumbers.size, 0);
  });

  test('a database URL selects PostgreSQL', () => {
    const s = loadSettings({ DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/db' });
    assert.equal(s.database.kind, 'postgres');
  });

  test('test numbers are read in canonical form', () => {
    // The first number is written with +98 and the second follows a space, so both the conversion
    // to 09 and the trimming of entries are covered.
    const s = loadSettings({ OTP_TEST_NUMBERS: '+989000000000:123456, 09000000001:654321' });
    assert.deepEqual(
      [...s.otp.testNumbers],
      [
        ['09000000000', '123456'],
        ['09000000001', '654321'],
      ],
    );
  });

  test('every invalid setting is reported at once', () => {
    // Six values are malformed. OTP_SECRET, SMS_GATEWAY_URL and BUNDLE_SIGNING_KEY are absent
    // instead, and are expected in the problems because production requires them.
    const env = {
      NODE_ENV: 'production',
      PORT: 'eighty',
      DATABASE_URL: 'mysql://x',
      CORS_ORIGINS: 'not a url',
      OTP_TEST_NUMBERS: '123:abc',
      RATE_LIMIT_MAX: '0',
      TRUST_PROXY: 'maybe',
    };
    try {
      loadSettings(env);
      // This throws inside the try, so the catch receives an AssertionError; the instanceof check
      // then fails the test.
      assert.fail('should throw');
    } catch (err) {
      assert.ok(err instanceof SettingsError);
      const text = err.problems.join('\n');
      for (const name of [
        'PORT',
        'DATABASE_URL',
        'CORS_ORIGINS',
        'OTP_TEST_NUMBERS',
        'RATE_LIMIT_MAX',
        'TRUST_PROXY',
        'OTP_SECRET',
        'SMS_GATEWAY_URL',
        'BUNDLE_SIGNING_KEY',
      ]) {
        assert.match(text, new RegExp(name));
      }
    }
  });

  test('production refuses test numbers unless they are allowed outright', () => {
    // Complete for production except for the permission, so the refusal can only come from the
    // test number.
    const env = {
      NODE_ENV: 'production',
      OTP_SECRET: 'x'.repeat(40),
      SMS_GATEWAY_URL: 'https://sms.example.org/send',
      BUNDLE_SIGNING_KEY: SIGNING_KEY,
      OTP_TEST_NUMBERS: '09000000000:123456',
    };
    assert.throws(
      () => loadSettings(env),
      (err: unknown) => err instanceof SettingsError && /OTP_ALLOW_TEST_NUMBERS/.test(err.message),
    );
    assert.equal(loadSettings({ ...env, OTP_ALLOW_TEST_NUMBERS: 'true' }).otp.testNumbers.size, 1);
    // Outside production the same number loads without the permission.
    assert.equal(loadSettings({ ...env, NODE_ENV: 'development' }).otp.testNumbers.size, 1);
  });

  test('production accepts a complete configuration', () => {
    const s = loadSettings(PRODUCTION);
    assert.equal(s.env, 'production');
    assert.equal(Buffer.from(s.bundleSigningKey).toString('base64url'), SIGNING_KEY);
  });
});

describe('the bundle signing key', () => {
  test('production without it is refused, and the problem says how to make one', () => {
    // Takes the key out by destructuring and leaves PRODUCTION itself unchanged.
    const { BUNDLE_SIGNING_KEY: _, ...without } = PRODUCTION;
    assert.throws(
      () => loadSettings(without),
      (err: unknown) => err instanceof SettingsError && err.problems.length === 1 && /BUNDLE_SIGNING_KEY is required.*signing-key/.test(err.message),
    );
  });

  test('elsewhere, without it, each start makes a key of its own', () => {
    // Neither environment is given a key, so two loads must produce two different ones of 32
    // bytes.
    const [a, b] = [loadSettings({ NODE_ENV: 'test' }), loadSettings({ NODE_ENV: 'development' })].map((s) => s.bundleSigningKey);
    assert.equal(a?.length, 32);
    assert.equal(b?.length, 32);
    assert.notDeepEqual(a, b);
  });

  test('a key that is not 32 bytes of unpadded base64url is refused, without its value in the message', () => {
    // 32 bytes are 256 bits, which take 43 characters of 6 bits and leave 2 spare bits that must
    // be zero. Cutting to 42 loses part of the last byte, and a final "B", which is 1, sets a
    // spare bit. The hex text uses valid characters but decodes to 48 bytes.
    const table = [
      ['too short', SIGNING_KEY.slice(0, 42)],
      ['padded', `${SIGNING_KEY}=`],
      ['standard base64', `${SIGNING_KEY.slice(0, 42)}+`],
      ['stray low bits', `${SIGNING_KEY.slice(0, 42)}B`],
      ['hex', 'ab'.repeat(32)],
    ];
    for (const [what, value] of table) {
      assert.throws(
        () => loadSettings({ ...PRODUCTION, BUNDLE_SIGNING_KEY: value }),
        (err: unknown) => err instanceof SettingsError && /BUNDLE_SIGNING_KEY must be/.test(err.message) && !err.message.includes(value!),
        what,
      );
    }
  });
});

describe('mobile numbers', () => {
  test('forms of one number normalise alike; others are refused', () => {
    // Separators, country prefixes and Persian or Arabic digits all lead to the same 11 digits.
    // Ten digits pass when the leading 0 is missing, as in 9121234567, but 0912123456 has its 0
    // and is one digit short.
    const table: [string, string | null][] = [
      ['09121234567', '09121234567'],
      ['+98 912 123 4567', '09121234567'],
      ['0098-912-123-4567', '09121234567'],
      ['989121234567', '09121234567'],
      ['9121234567', '09121234567'],
      ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
      ['٠٩١٢١٢٣٤٥٦٧', '09121234567'],
      ['(0912) 123 4567', '09121234567'],
      ['02112345678', null],
      ['0912123456', null],
      ['+19121234567', null],
      ['', null],
      ['0912123456a', null],
    ];
    for (const [input, expected] of table) assert.equal(normaliseMobile(input), expected, input);
  });
});
