// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bindVk, injectedStandIn, sendToPublicRoom } from '../../test/stand_in';

const standIn = injectedStandIn({ resetEach: true });

const USER = 'seed-user-1';

/**
 * Messages come back only when their id is greater than afterId, so the default of 0 reads the
 * whole room.
 */
async function read(afterId = 0) {
  const res = await standIn().app.inject({
    method: 'GET',
    url: `/api_mobile/chat.php?user_id=${USER}&public_id=-210001&after_id=${afterId}&room_type=public`,
  });
  return res.json<{
    status: string;
    can_post: boolean;
    data: Array<{ id: number; body: string; user_id: string }>;
  }>();
}

const send = (body: string) => sendToPublicRoom(standIn(), USER, { body, post_id: null });

const bind = () => bindVk(standIn(), USER);

describe('the chat stand-in', () => {
  it('grows with what a linked user sends and with what tests post as another member', async () => {
    // Posting to the room is refused with 403 until bind() has run, so this send has to come
    // first.
    expect((await send('до привязки')).statusCode).toBe(403);
    await bind();
    // The room already holds messages, so its last id is kept as a cursor. The non-null assertion
    // below relies on that: an empty room would make at(-1) undefined and throw.
    const before = await read();
    expect((await send('еду, буду через 10 минут')).json()).toMatchObject({ status: 'success' });
    await standIn().app.inject({
      method: 'POST',
      url: '/__control/chat_message',
      payload: { public_id: '-210001', user_id: 'vk_3101', author_name: 'Игорь Петров', body: 'жду' },
    });
    const after = await read(before.data.at(-1)!.id);
    // The exact match proves three things: the cursor message itself is left out, the refused send
    // stored nothing, and messages are returned oldest first.
    expect(after.data.map((m) => [m.user_id, m.body])).toEqual([
      [USER, 'еду, буду через 10 минут'],
      ['vk_3101', 'жду'],
    ]);
  });

  it('can be told to fail only the writes', async () => {
    await bind();
    // Limiting the fault to POST leaves the GET in read() working. Binding beforehand matters too,
    // since an unlinked user already gets 403 on a send.
    await standIn().app.inject({
      method: 'POST',
      url: '/__control/fault',
      payload: { endpoint: 'chat', mode: 'http500html', method: 'POST' },
    });
    expect((await send('не дойдёт')).statusCode).toBe(500);
    expect((await read()).status).toBe('success');
  });

  it('fills a room for load runs', async () => {
    const res = await standIn().app.inject({
      method: 'POST',
      url: '/__control/chat_flood',
      payload: { public_id: '-210001', count: 2000 },
    });
    // The count is the room's total, not the number added: 4 messages already there plus 2000
    // gives 2004.
    expect(res.json()).toMatchObject({ ok: true, messages: 2004 });
    expect((await read()).data).toHaveLength(2004);
  });
});
