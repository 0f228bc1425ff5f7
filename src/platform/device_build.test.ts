/*
 * Checks how the device build turns its environment into a service address. The first two tables
 * call the config's functions directly with made-up environments, one for refusal and one for the
 * resulting address. The last case compares the built config with the Java push service's source,
 * so the two sides cannot drift apart on the key names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config, { deviceServiceUrlProblem, nativeServiceBaseUrl } from '../../capacitor.config';

describe('the device build', () => {
  it.each([
    ['an https service', { VITE_SERVICE_BASE_URL: 'https://api.example.org' }, false],
    ['a plain http service', { VITE_SERVICE_BASE_URL: 'http://api.example.org' }, true],
    ['no service address (the stand-in fallback)', {}, true],
    ['a scheme-less address', { VITE_SERVICE_BASE_URL: 'api.example.org' }, true],
    ['an https prefix without a host', { VITE_SERVICE_BASE_URL: 'https://' }, true],
    [
      'the loopback stand-in, explicitly allowed',
      { VITE_SERVICE_BASE_URL: 'http://127.0.0.1:8787', VITE_ALLOW_DEV_SERVICE_URL: '1' },
      false,
    ],
    [
      'an allowance that says no',
      { VITE_SERVICE_BASE_URL: 'http://10.0.2.2', VITE_ALLOW_DEV_SERVICE_URL: '0' },
      true,
    ],
  ])('with %s: refused %s', (_name, env, refused) => {
    // The function answers null for an accepted address and a problem otherwise, so only the
    // presence of a problem is checked, not its wording.
    expect(deviceServiceUrlProblem(env) !== null).toBe(refused);
  });

  it.each([
    [{ VITE_SERVICE_BASE_URL: ' https://api.example.org// ' }, 'https://api.example.org'],
    [{ VITE_SERVICE_BASE_URL: 'https://api.example.org/base' }, 'https://api.example.org/base'],
    [{ VITE_SERVICE_BASE_URL: '  ' }, 'http://127.0.0.1:8787'],
    [{}, 'http://127.0.0.1:8787'],
  ])('gives the native side the service address of %j: %s', (env, url) => {
    expect(nativeServiceBaseUrl(env)).toBe(url);
  });

  it('packs that address where the push service reads it', () => {
    // The path is relative, so the tests must run from the project root.
    const java = readFileSync('android/app/src/main/java/ru/korvel/app/BackgroundPush.java', 'utf8');
    const constant = (name: string) => new RegExp(`${name} = "([^"]+)";`).exec(java)?.[1] ?? '';
    const section = (config.plugins ?? {})[constant('CONFIG_SECTION')];
    expect(section?.[constant('BASE_URL_KEY')]).toBe(nativeServiceBaseUrl(process.env));
  });
});
