// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { injectedStandIn } from '../../test/stand_in';

/**
 * Yields a getter, called inside each test instead of once here.
 */
const standIn = injectedStandIn();

describe('map tiles', () => {
  it('serves a PNG for any tile address', async () => {
    const res = await standIn().app.inject({ method: 'GET', url: '/tiles/12/2389/1190.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG signature has these letters in bytes 1 to 3, after a non-ASCII first byte.
    expect([...res.rawPayload.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });

  // Wrong extension, non-numeric zoom, and an encoded slash within the last segment.
  it.each(['/tiles/12/2389/1190.jpg', '/tiles/z/1/1.png', '/tiles/1/1/..%2F1.png'])(
    'refuses %s',
    async (url) => {
      const res = await standIn().app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});
