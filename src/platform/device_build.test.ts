import { describe, expect, it } from 'vitest';
import { deviceServiceUrlProblem } from '../../capacitor.config';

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
    expect(deviceServiceUrlProblem(env) !== null).toBe(refused);
  });
});
