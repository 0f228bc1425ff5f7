// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { injectedStandIn } from '../../test/stand_in';

const standIn = injectedStandIn();

describe('link pages', () => {
  // The first two paths are registered in a loop over fixed pages, the others one by one, so the
  // list covers both ways a page is set up.
  it.each(['/links/community', '/links/app', '/links/tg_bot', '/links/vk_app'])(
    'serves %s as a page, so the default installation links open',
    async (url) => {
      const res = await standIn().app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
    },
  );
});
