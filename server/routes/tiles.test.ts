// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStandIn } from '../app';
import type { StandIn } from '../endpoint';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await buildStandIn();
});
afterAll(() => standIn.app.close());

describe('map tiles', () => {
  it('serves a PNG for any tile address', async () => {
    const res = await standIn.app.inject({ method: 'GET', url: '/tiles/12/2389/1190.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect([...res.rawPayload.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });

  it.each(['/tiles/12/2389/1190.jpg', '/tiles/z/1/1.png', '/tiles/1/1/..%2F1.png'])(
    'refuses %s',
    async (url) => {
      const res = await standIn.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    },
  );
});
