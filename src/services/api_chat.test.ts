// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countClients } from '../../test/app_server';
import { standInForFile } from '../../test/stand_in';
import { accountUser } from '../../server/routes/account';
import { chatState } from '../../server/routes/chat';
import type { SeenMultipartCall } from '../../server/wire';
import { ChatQuote } from '../models/chat_message_model';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { resetHttpClientFactory } from '../platform/http';
import { ChatMessagesResult } from './api_chat';
import { ApiService } from './api_service';
import { resetSharedClient } from './api_transport';
import type { SupportStreamEvent } from './support_stream';

const s = standInForFile();
const log = new MemoryConsole();

beforeEach(() => setConsoleSink(log));
// Undoes what single tests change: the fake timers of the speech timeout test, the client factory
// that `countClients` relies on, and the shared client. Clearing the log matters as well, since
// some tests check `log.lines[0]` or the whole list.
afterEach(() => {
  vi.useRealTimers();
  resetHttpClientFactory();
  resetSharedClient();
  log.clear();
});

/**
 * A function rather than a constant, so the state is looked up at each use and not once while the
 * file loads.
 */
const chat = () => chatState(s.standIn.state);
/**
 * Gives the newest call to an endpoint. If none was made, the value is undefined and the test
 * breaks at the property it reads next.
 */
const lastCall = (endpoint: string) => s.callsTo(endpoint).at(-1)!;

/** A user with a linked VK account, optionally an admin. */
function member(userId: string, name: string, admin = false): void {
  // The VK id is the digits of the user id, so "vk_1" links account "1" and "vk_2" links "2"; an
  // id without digits falls back to "1". The admin flag is written every time, so a later call
  // without it takes the right away.
  const u = accountUser(s.standIn.state, userId);
  u.vk = { vk_id: userId.replace(/\D/g, '') || '1', vk_name: name, vk_avatar: '/images/people/me.jpg' };
  u.isAdmin = admin;
}

async function postAs(
  userId: string,
  body: string,
  room: { publicId?: string; roomType?: string; owner?: string } = {},
) {
  const res = await fetch(`${s.url}/__control/chat_message`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      room_type: room.roomType ?? 'public',
      public_id: room.publicId ?? '-210001',
      owner_user_id: room.owner,
      user_id: userId === 'support' ? undefined : userId,
      body,
    }),
  });
  return (await res.json()) as { id: number };
}

describe('getChatMessages', () => {
  // Each row pairs the call's arguments with the exact raw query, so key order and encoding are
  // both fixed. A null room type is sent as "public", a null or empty topic is left out, a space
  // becomes "+", and an empty community id goes as a bare `public_id` without an equals sign.
  it.each([
    [
      'a community room, full load',
      [0, '-210001', null, null, 'u1'],
      'user_id=u1&public_id=-210001&after_id=0&room_type=public',
    ],
    [
      'the support room with a topic',
      [15, '', 'support', 'Оплата и бонусы', 'u 1'],
      'user_id=u+1&public_id&after_id=15&room_type=support&topic=%D0%9E%D0%BF%D0%BB%D0%B0%D1%82%D0%B0+%D0%B8+%D0%B1%D0%BE%D0%BD%D1%83%D1%81%D1%8B',
    ],
    [
      'an empty topic is left out',
      [0, '', 'support', '', 'u1'],
      'user_id=u1&public_id&after_id=0&room_type=support',
    ],
  ] as Array<[string, Parameters<typeof ApiService.getChatMessages>, string]>)(
    'asks for %s',
    async (_name, args, query) => {
      await ApiService.getChatMessages(...args);
      expect(lastCall('chat').rawQuery).toBe(query);
    },
  );

  it('reads the messages with replies, quotes, reactions and media, and the rights', async () => {
    const guest = await ApiService.getChatMessages(0, '-210001', null, null, 'u1');
    expect(guest.roomId).toBe(501);
    expect(guest.messages.map((m) => m.id)).toEqual([9001, 9002, 9003, 9004]);
    const [first, reply, quoted, sticker] = guest.messages;
    expect(first.reactions[0]).toMatchObject({ emoji: '👍', count: 2 });
    expect(reply.replyTo).toMatchObject({ id: 9001, authorName: 'Ольга Смирнова' });
    expect(reply.authorIsTg).toBe(true);
    expect(quoted.quote?.displayTitle).toBe('Сел аккумулятор');
    // The sticker's address comes back absolute, with the server's own address in front.
    expect(sticker.mediaUrl).toBe(`${s.url}/stickers/3.png`);
    expect(guest.publicAvatar).toBe(`${s.url}/images/publics/210001.png`);
    // User u1 has no linked account at this point, so posting is off although the room can be
    // read; notifications are on from the start.
    expect([guest.canPost, guest.canModerate, guest.canMute, guest.notificationsEnabled]).toEqual([
      false,
      false,
      false,
      true,
    ]);

    // The account must be linked and made admin before the load, because the rights are part of
    // the chat answer.
    member('vk_1', 'Админ', true);
    const admin = await ApiService.getChatMessages(9002, '-210001', 'public', null, 'vk_1');
    // `after_id` is exclusive: asking after 9002 leaves out 9002 itself.
    expect(admin.messages.map((m) => m.id)).toEqual([9003, 9004]);
    expect([admin.canPost, admin.canModerate, admin.canMute]).toEqual([true, true, true]);
  });

  // The flags are not read alike, and these rows pin the differences. Posting is lost only on a
  // real false, so 0 still allows it. For the rights, 1 grants muting but the text "1" does not
  // grant moderating. Notifications given as text count as off. A room id may be text, "77" giving
  // 77, while 77.5 is not a whole number and gives 0.
  it.each([
    ['can_post 0 still allows posting', { can_post: 0 }, { canPost: true }],
    ['can_post false forbids it', { can_post: false }, { canPost: false }],
    ['can_moderate as the text 1 is no right', { can_moderate: '1' }, { canModerate: false }],
    ['can_mute 1 is the right', { can_mute: 1 }, { canMute: true }],
    ['an empty public_avatar is none', { public_avatar: '' }, { publicAvatar: null }],
    ['notifications_enabled false', { notifications_enabled: false }, { notificationsEnabled: false }],
    ['notifications_enabled as text is off', { notifications_enabled: '1' }, { notificationsEnabled: false }],
    ['room_id as text', { room_id: '77' }, { roomId: 77 }],
    ['room_id with a fraction', { room_id: 77.5 }, { roomId: 0 }],
  ])('%s', async (_name, over, want) => {
    chat().answerOverrides.set('chat', over);
    // `toMatchObject` compares just the field named in the row, so the rest of the answer does not
    // matter.
    expect(await ApiService.getChatMessages(0, '-210001', null, null, 'u1')).toMatchObject(want);
  });

  it('keeps only the object entries of data', async () => {
    // The number, the text and the null are dropped without failing the load, and the id "5" is
    // read as the number 5.
    chat().answerOverrides.set('chat', { data: [1, { id: '5', body: 'x' }, 'y', null] });
    expect(
      (await ApiService.getChatMessages(0, '-210001', null, null, 'u1')).messages.map((m) => m.id),
    ).toEqual([5]);
  });

  // Three ways to fail: the server's own message is kept, an HTML page is reduced to its status,
  // and a lost connection gets a fixed text. All three end in the same result and differ only in
  // the log line.
  it.each([
    ['a refusal', { mode: 'refuse' as const, message: 'Чат закрыт' }, 'Error loading chat: Чат закрыт'],
    ['an HTML page', { mode: 'http502html' as const }, 'Error loading chat: Ошибка сервера (502)'],
    ['a dropped connection', { mode: 'drop' as const }, 'Error loading chat: Нет соединения с сервером'],
  ])('gives the failure result on %s', async (_name, fault, line) => {
    s.fault('chat', fault);
    const r = await ApiService.getChatMessages(0, '-210001', null, null, 'u1');
    expect(r).toEqual(ChatMessagesResult.failure);
    // The values are spelled out besides the comparison with the constant, so changing the
    // constant fails too. Posting stays allowed after a failed load, while both moderation rights
    // are off.
    expect([r.roomId, r.messages, r.canPost, r.publicAvatar, r.canModerate, r.canMute]).toEqual([
      0,
      [],
      true,
      null,
      false,
      false,
    ]);
    expect(log.lines).toContain(line);
  });
});

describe('chat writes', () => {
  // The opening keys shared by the sends of vk_1 to the community room, without braces so that
  // tests can append the rest. Bodies are compared as raw text, so key order and explicit nulls
  // are part of what is checked.
  const room =
    '"action":"send","user_id":"vk_1","public_id":"-210001","peer_id":null,"room_type":"public","topic":null';

  it('sends a text to a community room without a room type, and it is read back', async () => {
    member('vk_1', 'Пётр');
    // The arguments run: text, community, quote, reply-to, room type, topic, user. Several
    // neighbours are null here, so count them when changing a call.
    const r = await ApiService.sendChatMessage('Еду к вам', '-210001', null, null, null, null, 'vk_1');
    expect([r.isOk, r.data]).toEqual([true, undefined]);
    expect(lastCall('chat').rawBody).toBe(`{${room},"body":"Еду к вам","post_id":null,"reply_to_id":null}`);
    // Loading after 9004 skips the messages the room starts with and leaves only the new one.
    const read = await ApiService.getChatMessages(9004, '-210001', null, null, 'vk_1');
    expect(read.messages.map((m) => [m.body, m.authorName])).toEqual([['Еду к вам', 'Пётр']]);
  });

  it('sends to the support room with its topic and an empty community id', async () => {
    // No `member` call comes first: the support room accepts a user without a linked account,
    // unlike the community room. The reply-to of 0 is written as null.
    await ApiService.sendChatMessage('Не приходят пуши', '', null, 0, 'support', 'Уведомления', 'u1');
    expect(lastCall('chat').rawBody).toBe(
      '{"action":"send","user_id":"u1","public_id":"","peer_id":null,"room_type":"support","topic":"Уведомления","body":"Не приходят пуши","post_id":null,"reply_to_id":null}',
    );
    const read = await ApiService.getChatMessages(0, '', 'support', 'Уведомления', 'u1');
    expect(read.messages.map((m) => m.body)).toEqual(['Не приходят пуши']);
  });

  // Both 0 and null mean "no reply" and must reach the server as null; only a real message id is
  // written as a number.
  it.each([
    ['reply-to 0', 0, '"reply_to_id":null'],
    ['no reply-to', null, '"reply_to_id":null'],
    ['a reply', 9001, '"reply_to_id":9001'],
  ])('writes %s', async (_name, replyTo, text) => {
    member('vk_1', 'Пётр');
    const r = await ApiService.sendChatMessage('Да', '-210001', null, replyTo, null, null, 'vk_1');
    expect(r.isOk).toBe(true);
    expect(lastCall('chat').rawBody).toContain(text);
  });

  // A community id and a photo alone do not make a quote worth sending, so the first one is left
  // out completely. A link is enough, and a quote that is sent carries all seven keys, with empty
  // text for those not set.
  it.each([
    ['an empty quote is left out', new ChatQuote({ publicId: '-210001', photo: 'http://h/p.jpg' }), null],
    [
      'a quote with only a link goes',
      new ChatQuote({ url: 'https://vk.com/wall-1_2' }),
      '{"post_id":"","public_id":"","title":"","author_name":"","text":"","photo":"","url":"https://vk.com/wall-1_2"}',
    ],
    [
      'a quote of a request goes with all seven keys',
      new ChatQuote({
        postId: '4512',
        publicId: '-210001',
        title: 'Сел аккумулятор',
        authorName: 'Анна',
        text: 'Нужен прикуриватель',
      }),
      '{"post_id":"4512","public_id":"-210001","title":"Сел аккумулятор","author_name":"Анна","text":"Нужен прикуриватель","photo":"","url":""}',
    ],
  ])('%s', async (_name, quote, json) => {
    member('vk_1', 'Пётр');
    const r = await ApiService.sendChatMessage('Смотрите', '-210001', quote, null, null, null, 'vk_1');
    expect(r.isOk).toBe(true);
    const body = lastCall('chat').rawBody;
    // An omitted quote must leave no key behind, not even a null one.
    if (json === null) expect(body).not.toContain('"quote"');
    else expect(body).toBe(`{${room},"body":"Смотрите","post_id":null,"reply_to_id":null,"quote":${json}}`);
  });

  it('keeps the 403 of a user without a linked account', async () => {
    // This user was never passed to `member`, so the server refuses. Its status and text must both
    // arrive unchanged.
    const r = await ApiService.sendChatMessage('Привет', '-210001', null, null, null, null, 'u-guest');
    expect([r.isOk, r.statusCode, r.message]).toEqual([
      false,
      403,
      'Чтобы писать в чат, привяжите VK или Telegram',
    ]);
  });

  it('carries the end of a mute on refusals, and minutes 0 lifts it', async () => {
    // The order counts: the moderator needs the right before muting, and the target needs a linked
    // account, or the later refusal would be the 403 for unlinked users instead of the mute.
    member('vk_1', 'Модератор', true);
    member('vk_2', 'Нарушитель');
    const mute = await ApiService.muteChatUser(15, '-210001', null, 'vk_2', null, 'vk_1');
    expect(mute.isOk).toBe(true);
    expect(lastCall('chat').rawBody).toBe(
      '{"action":"mute","user_id":"vk_1","public_id":"-210001","peer_id":null,"room_type":"public","topic":null,"target_user_id":"vk_2","minutes":15}',
    );
    const refused = await ApiService.sendChatMessage('Ну и ладно', '-210001', null, null, null, null, 'vk_2');
    expect(refused.isOk).toBe(false);
    // The end of the mute is in Unix seconds. Fifteen minutes is 900 s ahead and the check asks
    // for more than 840 s, which leaves a minute for a slow run.
    expect(Number(refused.mutedUntil)).toBeGreaterThan(Date.now() / 1000 + 14 * 60);
    expect((await ApiService.getChatMessages(0, '-210001', null, null, 'vk_2')).canPost).toBe(false);

    // Zero minutes ends the running mute, which the next send proves by succeeding.
    await ApiService.muteChatUser(0, '-210001', null, 'vk_2', null, 'vk_1');
    expect(
      (await ApiService.sendChatMessage('Снова тут', '-210001', null, null, null, null, 'vk_2')).isOk,
    ).toBe(true);
  });

  // The length is written only for audio and only above 0; a picture's 7 and an audio length of 0
  // both disappear from the body.
  it.each([
    ['an audio message with its length', 'audio', 12, ',"duration":12}'],
    ['an audio message of length 0', 'audio', 0, '"reply_to_id":null}'],
    ['a picture with a length', 'image', 7, '"reply_to_id":null}'],
  ])('sendChatMedia: %s', async (_name, type, duration, tail) => {
    member('vk_1', 'Пётр');
    const r = await ApiService.sendChatMedia('http://h/m.bin', '-210001', null, null, null, type, 'vk_1', {
      durationSeconds: duration,
    });
    expect(r.isOk).toBe(true);
    // A tail that starts with a comma already holds the closing brace and is appended whole:
    // `,"duration":12}`. For the other rows the tail is only a marker, and a single brace closes
    // the body.
    expect(lastCall('chat').rawBody).toBe(
      `{${room},"message_type":"${type}","media_url":"http://h/m.bin","reply_to_id":null${tail.startsWith(',') ? tail : '}'}`,
    );
  });

  it('sends a reaction, and a second one takes it back', async () => {
    member('vk_1', 'Пётр');
    // The same call serves both steps; sending an emoji the user has already given takes it away
    // again.
    const react = () => ApiService.sendChatReaction('🔥', 9002, '-210001', null, null, 'vk_1');
    expect((await react()).isOk).toBe(true);
    expect(lastCall('chat').rawBody).toBe(
      '{"action":"react","user_id":"vk_1","public_id":"-210001","peer_id":null,"room_type":"public","topic":null,"message_id":9002,"emoji":"🔥"}',
    );
    const reactionsOf = async () =>
      (await ApiService.getChatMessages(9001, '-210001', null, null, 'vk_1')).messages[0].reactions.map(
        (x) => [x.emoji, x.count],
      );
    expect(await reactionsOf()).toEqual([['🔥', 1]]);
    await react();
    expect(await reactionsOf()).toEqual([]);
  });

  it('deletes an own message; another member is refused', async () => {
    member('vk_1', 'Пётр');
    member('vk_2', 'Анна');
    await ApiService.sendChatMessage('Опечатка', '-210001', null, null, null, null, 'vk_1');
    // A send returns no id, so the new message is looked up as the first one after 9004.
    const id = (await ApiService.getChatMessages(9004, '-210001', null, null, 'vk_1')).messages[0].id;
    // The stranger tries first, while the message still exists; the refusal is therefore about
    // ownership and not about a missing message.
    const other = await ApiService.deleteChatMessage(id, '-210001', null, null, 'vk_2');
    expect([other.isOk, other.message]).toEqual([false, 'Можно удалять только свои сообщения']);
    expect((await ApiService.deleteChatMessage(id, '-210001', null, null, 'vk_1')).isOk).toBe(true);
    expect(lastCall('chat').rawBody).toBe(
      `{"action":"delete","user_id":"vk_1","public_id":"-210001","peer_id":null,"room_type":"public","topic":null,"message_id":${id}}`,
    );
    expect((await ApiService.getChatMessages(9004, '-210001', null, null, 'vk_1')).messages).toEqual([]);
  });

  it('turns a dropped connection into the no-connection text without a status', async () => {
    s.fault('chat', { mode: 'drop' });
    const r = await ApiService.deleteChatMessage(9001, '-210001', null, null, 'u1');
    // No HTTP answer arrived, so there is no status to report, only the text.
    expect([r.message, r.statusCode]).toEqual(['Нет соединения с сервером', undefined]);
  });

  it('switches a room’s notifications', async () => {
    const before = await ApiService.getChatMessages(0, '-210001', null, null, 'u1');
    // This endpoint goes by room id, not community id, so the id is taken from a chat load first.
    const r = await ApiService.setChatNotifications(false, before.roomId, 'u1');
    expect(r.isOk).toBe(true);
    expect(lastCall('mute').rawBody).toBe('{"room_id":501,"user_id":"u1","enabled":false}');
    expect((await ApiService.getChatMessages(0, '-210001', null, null, 'u1')).notificationsEnabled).toBe(
      false,
    );
    // A room the server does not know fails with 404 instead of being accepted silently.
    const unknown = await ApiService.setChatNotifications(true, 999, 'u1');
    expect([unknown.isOk, unknown.statusCode]).toEqual([false, 404]);
  });
});

describe('stickers', () => {
  it('lists the sticker objects with the fixed limit', async () => {
    const list = await ApiService.getChatStickers();
    expect(lastCall('chat_stickers').rawQuery).toBe('limit=240');
    // Sticker addresses are left relative here, unlike a message's `mediaUrl`, which comes back
    // absolute.
    expect(list.map((x) => x.url)).toEqual([
      '/stickers/1.png',
      '/stickers/2.png',
      '/stickers/3.png',
      '/stickers/4.png',
    ]);
  });

  // Each level of the answer may have the wrong type. Bad entries inside a list are skipped, while
  // a wrong container gives an empty list.
  it.each([
    ['non-objects in the list', { data: { stickers: [{ url: '/a.png' }, 'b', null] } }, ['/a.png']],
    ['stickers not a list', { data: { stickers: { url: '/a.png' } } }, []],
    ['data not an object', { data: [] }, []],
  ])('%s', async (_name, over, urls) => {
    chat().answerOverrides.set('chat_stickers', over);
    expect((await ApiService.getChatStickers()).map((x) => x.url)).toEqual(urls);
  });

  it('gives an empty list on a refusal', async () => {
    s.fault('chat_stickers', { mode: 'refuse' });
    // A caller cannot tell this refusal from a server that has no stickers.
    expect(await ApiService.getChatStickers()).toEqual([]);
  });
});

describe('unread counters', () => {
  it('counts new messages of others per community until the user reads the room', async () => {
    member('vk_2', 'Анна');
    await postAs('vk_2', 'Кто рядом с Пулково?');
    await postAs('vk_2', 'Нужен трос');
    // The reader's own message goes to the same room, so a count of 3 would mean it had been
    // included.
    await postAs('u1', 'Своё не считается');
    expect(await ApiService.getChatUnread('u1')).toEqual(new Map([['-210001', 2]]));
    expect(lastCall('chat_unread').rawQuery).toBe('user_id=u1');
    // Loading the room is what marks it as read; no separate call is made. The community then
    // leaves the map entirely instead of staying there with 0.
    await ApiService.getChatMessages(0, '-210001', null, null, 'u1');
    expect(await ApiService.getChatUnread('u1')).toEqual(new Map());
  });

  it('keeps only counts above 0, reading each as a whole number', async () => {
    // Of the six entries two survive: 3, and "2" read as 2. Zero, unreadable text, the fraction
    // 2.5 and -1 are all dropped.
    chat().answerOverrides.set('chat_unread', {
      data: { by_public: { '-1': 3, '-2': 0, '-3': '2', '-4': 'x', '-5': 2.5, '6': -1 } },
    });
    expect(await ApiService.getChatUnread('u1')).toEqual(
      new Map([
        ['-1', 3],
        ['-3', 2],
      ]),
    );
  });

  it('gives an empty map on a failure', async () => {
    s.fault('chat_unread', { mode: 'http500html' });
    // A server error looks like "nothing unread" to the caller.
    expect(await ApiService.getChatUnread('u1')).toEqual(new Map());
  });

  it('counts unread support answers', async () => {
    // The room is loaded before support writes, so both answers are newer than the user's last
    // read.
    await ApiService.getChatMessages(0, '', 'support', null, 'u1');
    await postAs('support', 'Мы посмотрели вашу заявку', { roomType: 'support', publicId: '', owner: 'u1' });
    await postAs('support', 'Всё в порядке', { roomType: 'support', publicId: '', owner: 'u1' });
    expect((await ApiService.getSupportUnread('u1')).total).toBe(2);
    expect(lastCall('unread_support').rawQuery).toBe('user_id=u1');
  });

  // A readable total is taken as it is, even when the rooms add up to more: 1 wins over 2 + 3.
  // Otherwise the counts are summed, and rooms of the same topic are added, not merged. In the
  // unreadable case 2.5 adds nothing and the entry without a topic still adds 6.
  it.each([
    [
      'rooms summed without a total',
      { rooms: [{ topic: 'a', count: 2 }, { topic: 'b', count: '3' }, 'x'] },
      5,
    ],
    [
      'rooms of one topic',
      {
        rooms: [
          { topic: 'a', count: 2 },
          { topic: 'a', count: 2 },
        ],
      },
      4,
    ],
    [
      'the total wins',
      {
        total: 1,
        rooms: [
          { topic: 'a', count: 2 },
          { topic: 'b', count: 3 },
        ],
      },
      1,
    ],
    ['a total as text', { total: '4', rooms: [] }, 4],
    ['an unreadable total', { total: 'много', rooms: [{ topic: 'a', count: 2.5 }, { count: 6 }] }, 6],
    ['no rooms, no total', {}, 0],
  ])('support total: %s', async (_name, data, total) => {
    chat().answerOverrides.set('unread_support', { data });
    expect((await ApiService.getSupportUnread('u1')).total).toBe(total);
  });

  it('gives 0 on a failure and logs it', async () => {
    s.fault('unread_support', { mode: 'refuse', message: 'Нет доступа' });
    expect((await ApiService.getSupportUnread('u1')).total).toBe(0);
    // The zero alone would hide the refusal, so the log line is the only trace of it.
    expect(log.lines).toContain('Error loading support unread: Нет доступа');
  });
});

describe('uploadChatMedia', () => {
  it('uploads the file under "file" and answers its absolute address', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The name carries a folder on purpose: only its last part may reach the server as the file
    // name.
    const r = await ApiService.uploadChatMedia({ name: 'cache/IMG_0042.jpg', bytes }, 'u1');
    expect(r.data).toMatch(new RegExp(`^${s.url}/uploads/chat/\\w+\\.jpg$`));
    const call = lastCall('chat_upload') as SeenMultipartCall;
    // The comparison fixes the order of the parts too, the user before the file. The content type
    // is the generic one although the name ends in .jpg, and the size 7 is the length of `bytes`.
    expect(call.parts).toEqual([
      { name: 'user_id', value: 'u1' },
      { name: 'file', filename: 'IMG_0042.jpg', contentType: 'application/octet-stream', size: 7 },
    ]);
    // Fetching the returned address shows that it works as it stands and that the bytes arrived
    // unchanged.
    const served = await fetch(r.data!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  // The arranging step is a function because the rows are built while the tests are being
  // collected; it must run inside the test. The status is kept when the server refused or broke,
  // and is undefined when the answer merely lacks the address or never came. A lost connection
  // gets the upload's own text here, not the general one.
  it.each([
    [
      'an answer without url',
      () => chat().answerOverrides.set('chat_upload', { url: '' }),
      'Сервер не вернул URL файла',
      undefined,
    ],
    [
      'a refusal',
      () => s.fault('chat_upload', { mode: 'refuse', status: 413, message: 'Файл велик' }),
      'Файл велик',
      413,
    ],
    [
      'an HTML error page',
      () => s.fault('chat_upload', { mode: 'http502html' }),
      'Ошибка сервера (502)',
      502,
    ],
    [
      'a dropped connection',
      () => s.fault('chat_upload', { mode: 'drop' }),
      'Не удалось загрузить файл',
      undefined,
    ],
  ])('fails on %s', async (_name, arrange, message, status) => {
    arrange();
    const r = await ApiService.uploadChatMedia({ name: 'a.jpg', bytes: new Uint8Array([1]) }, 'u1');
    expect([r.isOk, r.message, r.statusCode]).toEqual([false, message, status]);
  });

  it('logs a file that cannot be read and sends nothing', async () => {
    // A plain string is taken as a path and read from disk. Reading fails before any request is
    // made, hence the empty call list.
    const r = await ApiService.uploadChatMedia('/no/such/voice.m4a', 'u1');
    expect(r.message).toBe('Не удалось загрузить файл');
    expect(log.lines[0]).toMatch(/^Error uploading chat media: /);
    expect(s.callsTo('chat_upload')).toHaveLength(0);
  });
});

describe('getFaq', () => {
  it('reads the questions with their paragraphs', async () => {
    const faq = await ApiService.getFaq();
    expect(faq.map((f) => f.question)).toEqual([
      'Как создать заявку?',
      'Кто увидит мою заявку?',
      'Зачем привязывать VK или Telegram?',
    ]);
    expect(faq[0].answers).toHaveLength(2);
  });

  it('trims, and drops entries without a question or a paragraph', async () => {
    // Paragraphs are trimmed and blank ones dropped, and the number 42 is kept as text. An entry
    // goes when no paragraph is left, when the question is empty, or when `a` is a bare text,
    // which is not taken as a one-item list.
    chat().answerOverrides.set('faq', {
      items: [
        { q: '  Вопрос  ', a: [' Ответ ', '', '  ', 42] },
        { q: 'Без ответа', a: ['  ', ''] },
        { q: '', a: ['Ответ без вопроса'] },
        { q: 'Ответ не список', a: 'текст' },
        'не объект',
      ],
    });
    expect(await ApiService.getFaq()).toEqual([{ question: 'Вопрос', answers: ['Ответ', '42'] }]);
  });

  it.each([
    ['items under data', { items: undefined, data: { items: [{ q: 'В', a: ['О'] }] } }],
    ['items not a list', { items: { q: 'В', a: ['О'] } }],
  ])('gives an empty list for %s', async (_name, over) => {
    chat().answerOverrides.set('faq', over);
    expect(await ApiService.getFaq()).toEqual([]);
  });
});

describe('fetchSpeech', () => {
  it('posts the trimmed text on a client of its own and answers the audio', async () => {
    // Counting has to start before the shared client is dropped and made again, or that client
    // would be missing from the total.
    const clients = countClients();
    resetSharedClient();
    await ApiService.getFaq(); // makes the shared client
    const audio = await ApiService.fetchSpeech('  Здравствуйте!  ');
    expect(new TextDecoder().decode(audio!.subarray(0, 4))).toBe('RIFF');
    expect(lastCall('tts').rawBody).toBe('{"text":"Здравствуйте!"}');
    expect(lastCall('tts').headers['content-type']).toBe('application/json; charset=utf-8');
    await ApiService.fetchSpeech('Ещё раз');
    // Three clients were made: the shared one and one for each speech call. Two were closed, so
    // each speech client is released and the shared one stays open.
    expect([clients.made, clients.closed]).toEqual([3, 2]);
  });

  // The limit is exclusive: 512 bytes are still too few to count as audio, and 513 are enough.
  it.each([
    ['exactly 512 bytes', 512, null],
    ['513 bytes', 513, 513],
    ['400 bytes', 400, null],
  ])('on %s answers %s', async (_name, size, want) => {
    chat().speechBytes = size;
    const audio = await ApiService.fetchSpeech('Текст');
    expect(audio === null ? null : audio.length).toBe(want);
    // A too short answer takes the same path as a bad status, which is why the line shows 200 for
    // a call that gave nothing.
    if (want === null) expect(log.lines).toEqual(['fetchSpeech http 200']);
  });

  it('answers nothing for a 500, a dropped connection, or a blank text', async () => {
    // With `times: 1` each fault is used up by one call, so the second can be set for the next
    // one.
    s.fault('tts', { mode: 'http500html', times: 1 });
    expect(await ApiService.fetchSpeech('Текст')).toBeNull();
    s.fault('tts', { mode: 'drop', times: 1 });
    expect(await ApiService.fetchSpeech('Текст')).toBeNull();
    expect(await ApiService.fetchSpeech('   ')).toBeNull();
    // Three texts were asked for but only two requests went out: the blank one is stopped before
    // sending.
    expect(s.callsTo('tts')).toHaveLength(2);
    expect(log.lines[0]).toBe('fetchSpeech http 500');
    expect(log.lines[1]).toMatch(/^fetchSpeech error: /);
  });

  it('gives up after 45 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.fault('tts', { mode: 'stall' });
    let done: Uint8Array | null | undefined;
    // The promise is not awaited, since it cannot settle until the clock is moved. `done` stays
    // undefined while it is pending, which tells waiting apart from the null of giving up.
    void ApiService.fetchSpeech('Текст').then((r) => (done = r));
    await vi.advanceTimersByTimeAsync(44_900);
    expect(done).toBeUndefined();
    // The two steps come to 45.1 s, just past the limit, while the check before them stood at 44.9
    // s.
    await vi.advanceTimersByTimeAsync(200);
    // The result may settle a little after the timer fires, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(done).toBeNull());
  });
});

describe('logVoiceEvent', () => {
  it('posts the event with its data unchanged', async () => {
    // The call takes data, event, user, while the body is written as user, event, data.
    await ApiService.logVoiceEvent(
      { engine: 'neural', ms: 120, ok: true, nested: { a: [1, 'б'] } },
      'tts_play',
      'u1',
    );
    expect(lastCall('voice_log').rawBody).toBe(
      '{"user_id":"u1","event":"tts_play","data":{"engine":"neural","ms":120,"ok":true,"nested":{"a":[1,"б"]}}}',
    );
    expect(chat().voiceLog.map((e) => e.event)).toEqual(['tts_play']);
  });

  it('swallows every failure', async () => {
    s.fault('voice_log', { mode: 'drop' });
    // The call has to resolve even with the connection lost, so callers need no error handling.
    await expect(ApiService.logVoiceEvent({}, 'x', 'u1')).resolves.toBeUndefined();
  });
});

describe('the stand-in support answer', () => {
  // Collects events until the stream ends by itself, so it would never return for a stream that
  // falls silent; that test runs its own loop.
  async function ask(text: string): Promise<SupportStreamEvent[]> {
    const out: SupportStreamEvent[] = [];
    for await (const e of ApiService.askSupportStream('u1', text)) out.push(e);
    return out;
  }
  // The caller's fields are spread last, so a test can replace the 1 ms delay with its own.
  const control = (body: object) =>
    fetch(`${s.url}/__control/support_ask`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ delay_ms: 1, ...body }),
    });

  it('streams start, many deltas and done, and stores both messages', async () => {
    await control({ mode: 'normal' });
    const events = await ask('Сел аккумулятор, что делать?');
    const types = events.map((e) => e.type);
    expect(types[0]).toBe('start');
    expect(types.at(-1)).toBe('done');
    // More than five deltas shows that the text came in pieces and not as one block.
    expect(types.filter((t) => t === 'delta').length).toBeGreaterThan(5);
    const done = events.at(-1)!;
    // The deltas must join up to exactly the final text, with nothing lost or doubled at the
    // borders between pieces.
    expect(
      events
        .filter((e) => e.type === 'delta')
        .map((e) => e.text)
        .join(''),
    ).toBe(done.text);
    expect(done.text).toMatch(/^Если сел аккумулятор/);
    expect(done.speech).not.toBe('');
    // The start event already carries the id under which the answer is stored, as the room's
    // second message confirms below.
    expect(done.messageId).toBe(events[0].messageId);

    const room = await ApiService.getChatMessages(0, '', 'support', null, 'u1');
    expect(room.messages.map((m) => [m.userId, m.body])).toEqual([
      ['u1', 'Сел аккумулятор, что делать?'],
      ['support', done.text],
    ]);
    expect(room.messages[1].id).toBe(done.messageId);
    expect(room.messages[1].speech).toBe(done.speech);
  });

  it('can break off inside an event', async () => {
    await control({ mode: 'cut', times: 1 });
    const events = await ask('Привет');
    // The event that was cut off produces no delta of its own; the break shows as a single closing
    // error.
    expect(events.map((e) => e.type)).toEqual(['start', 'error']);
  });

  it('cuts its pieces inside Cyrillic letters and between "\\r" and "\\n"', async () => {
    await control({ mode: 'normal', delay_ms: 15 });
    // A raw request, because reading through `ApiService` would hide where the pieces end.
    const res = await fetch(`${s.url}/api_mobile/support_ask.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify({ user_id: 'u1', text: 'Привет' }),
    });
    const ends: number[] = [];
    const reader = res.body!.getReader();
    // Keeps only the last byte of every piece, which is enough to see where the cuts fall.
    for (let r = await reader.read(); !r.done; r = await reader.read())
      ends.push(r.value[r.value.length - 1]);
    // In UTF-8 the Russian letters take two bytes and begin with 0xD0 or 0xD1, "П" being D0 9F. A
    // piece ending in one of these has split a letter, and a final 0x0D has parted "\r" from its
    // "\n".
    expect(ends.some((b) => b === 0xd0 || b === 0xd1)).toBe(true);
    expect(ends).toContain(0x0d);
  });

  it('can fall silent after the first piece and keep the connection open', async () => {
    await control({ mode: 'silent', times: 1 });
    const stream = ApiService.askSupportStream('u1', 'Привет');
    const got: string[] = [];
    // The loop runs in the background, because awaiting it here would hang on the silent
    // connection.
    const loop = (async () => {
      for await (const e of stream) got.push(e.type);
    })();
    await new Promise((r) => setTimeout(r, 300));
    expect(got).toEqual(['start', 'delta']);
    // Cancelling has to end the loop, or the next line would wait forever. It is not reported as
    // an error: the list of events stays the same.
    stream.cancel();
    await loop;
    expect(got).toEqual(['start', 'delta']);
  });

  it('fails with an error event when the question says "#error", and stores no answer', async () => {
    await control({ mode: 'normal' });
    const events = await ask('Привет #error');
    expect(events.map((e) => [e.type, e.text])).toEqual([
      ['start', ''],
      ['error', 'Помощница сейчас недоступна, попробуйте позже'],
    ]);
    const room = await ApiService.getChatMessages(0, '', 'support', null, 'u1');
    // The question was stored before the failure, so the room keeps it without an answer.
    expect(room.messages.map((m) => m.userId)).toEqual(['u1']);
  });

  it('says a long answer over when told to repeat it', async () => {
    await control({ mode: 'normal', repeat: 3 });
    const once = (await ask('аккумулятор')).at(-1)!.text;
    // Splitting on a phrase that occurs three times gives four pieces.
    expect(once.split('Если сел аккумулятор')).toHaveLength(4);
  });

  it.each([[{ mode: 'fast' }], [{ mode: 'slow', repeat: 0 }]])('refuses the control %j', async (body) => {
    expect((await control(body)).status).toBe(400);
  });

  it('sends nothing for an answer cancelled before its first read', async () => {
    await control({ mode: 'normal' });
    const stream = ApiService.askSupportStream('u1', 'Привет');
    // Creating the stream sends nothing yet. The request waits for the first read, so a cancel
    // before that leaves the server without any call.
    stream.cancel();
    const got: SupportStreamEvent[] = [];
    for await (const e of stream) got.push(e);
    expect(got).toEqual([]);
    expect(s.callsTo('support_ask')).toHaveLength(0);
  });

  it('answers 502 through the fault table', async () => {
    s.fault('support_ask', { mode: 'http502html' });
    // The answer never began, so there is no start event, only one error with the default id 0.
    expect(await ask('Привет')).toEqual([
      { type: 'error', text: 'Сервер недоступен', messageId: 0, speech: '' },
    ]);
  });
});
