/*
 * Checks how a media reference becomes an absolute URL under an overridden service base, with the
 * settings reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { resolveMediaUrl } from './media_url';

afterEach(() => resetInstallation());

describe('resolveMediaUrl', () => {
  it.each([
    ['/uploads/a.jpg', 'https://svc.example:8443/uploads/a.jpg'],
    ['uploads/a.jpg', 'https://svc.example:8443/uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    // Only the scheme marks an absolute address.
    ['javascript:alert(1)', 'https://svc.example:8443/javascript:alert(1)'],
  ])('%s on a base with port and path gives %s', (ref, want) => {
    // Port 8443 stays and /api/v2/ is dropped, since just the origin is joined to the reference.
    overrideInstallation({ serviceBaseUrl: 'https://svc.example:8443/api/v2/' });
    expect(resolveMediaUrl(ref)).toBe(want);
  });

  it('takes the leading part of a base URL the platform cannot read', () => {
    overrideInstallation({ serviceBaseUrl: 'http://bad host:99/x' });
    expect(resolveMediaUrl('/a.png')).toBe('http://bad host:99/a.png');
  });
});
