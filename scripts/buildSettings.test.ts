/*
 * Checks that readBuildSettings trims and returns good settings, names the bad one in strict mode,
 * and accepts an empty environment otherwise.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './buildSettings';

const KEY = Buffer.alloc(32, 7).toString('base64');
const good = {
  QIMOGE_CONFIG_URL: 'https://config.example.com/api/update.php',
  QIMOGE_CONFIG_VERIFY_KEY: KEY,
  QIMOGE_CONFIG_PAYLOAD_KEY: KEY,
};

describe('readBuildSettings', () => {
  it('passes valid settings through, trimmed', () => {
    expect(
      readBuildSettings(
        { ...good, QIMOGE_CONFIG_URL: ' ' + good.QIMOGE_CONFIG_URL + ' ' },
        { strict: true },
      ),
    ).toEqual({
      configUrl: good.QIMOGE_CONFIG_URL,
      verifyKey: KEY,
      payloadKey: KEY,
    });
  });

  // Each row spoils one setting and leaves the other two valid. The 31-byte key is a near miss: it
  // also encodes to 44 characters, but ends in "==" where a 32-byte key ends in a single "=".
  it.each([
    ['QIMOGE_CONFIG_URL', undefined],
    ['QIMOGE_CONFIG_URL', 'ftp://config.example.com/api/update.php'],
    ['QIMOGE_CONFIG_VERIFY_KEY', undefined],
    ['QIMOGE_CONFIG_VERIFY_KEY', Buffer.alloc(31).toString('base64')],
    ['QIMOGE_CONFIG_PAYLOAD_KEY', 'not base64 at all, not at all!!!!!!!!!!!!!='],
  ])('a strict build names %s when it is %j', (name, value) => {
    const env = { ...good, [name]: value };
    // A string given to toThrow matches as a substring, so the message may say more than the name.
    expect(() => readBuildSettings(env, { strict: true })).toThrow(name);
  });

  it('lets a development server run without settings', () => {
    expect(readBuildSettings({}, { strict: false })).toEqual({
      configUrl: '',
      verifyKey: '',
      payloadKey: '',
    });
  });
});
