/*
 * Checks what callers of the service get when the code of a lazily loaded operation cannot be
 * fetched. The mocks make each lazy module reject on import, so the calls below run only the
 * wrappers in `api_service`. One test reads the support stream to its end; the others come from a
 * table that pairs an operation with its expected fallback, and also check the logged line.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryConsole, setConsoleSink, browserConsole } from '../platform/console_log';

// Vitest hoists these mocks above the imports. The factory returns a rejected promise, so the
// dynamic import in the service rejects as it would for a chunk that never arrived.
vi.mock('./support_stream', () => Promise.reject(new Error('chunk failed to load')));
vi.mock('./api_chat', () => Promise.reject(new Error('chunk failed to load')));
vi.mock('./api_own_requests', () => Promise.reject(new Error('chunk failed to load')));
vi.mock('./api_card', () => Promise.reject(new Error('chunk failed to load')));
vi.mock('./api_app_version', () => Promise.reject(new Error('chunk failed to load')));
vi.mock('./api_public_wall', () => Promise.reject(new Error('chunk failed to load')));
vi.mock('./api_account_actions', () => Promise.reject(new Error('chunk failed to load')));

describe('a support answer whose code cannot arrive', () => {
  it('ends with one error event instead of throwing', async () => {
    const { ApiService } = await import('./api_service');
    const got: { type: string; text: string }[] = [];
    // The loop finishes only if the read after the error event reports the end; a stream that kept
    // repeating the event would hang here.
    for await (const e of ApiService.askSupportStream('u1', 'Привет'))
      got.push({ type: e.type, text: e.text });
    // Comparing the whole list proves there was exactly one event, not merely that an error was
    // among them.
    expect(got).toEqual([{ type: 'error', text: 'Нет соединения с сервером' }]);
  });
});

describe('operations whose code cannot arrive', () => {
  // The explicit `data: undefined` makes the match require that the failure carries no payload.
  const noConnection = { data: undefined, message: 'Нет соединения с сервером' };
  // The pattern fixes the prefix and the cause but allows other text between them.
  const networkError = {
    message: expect.stringMatching(/^Network error: .*chunk failed to load/) as unknown,
  };
  // The cast lets a bare object pass as a file reference; it is never read, because the upload
  // code does not load.
  const file = { path: 'a.jpg' } as never;
  // Each row holds the operation's name, a call and the expected fallback. The arguments only have
  // to satisfy the types, since they never reach an operation. Nothing finds the operations
  // automatically, so a new use of `later` needs its own row here.
  const cases: Array<
    [string, (a: (typeof import('./api_service'))['ApiService']) => Promise<unknown>, unknown]
  > = [
    ['getRequestTarget', (a) => a.getRequestTarget(59.9, 30.3), null],
    ['parseDictation', (a) => a.parseDictation('https://x/a.m4a', null, null, 'u1'), noConnection],
    [
      'submitRequest',
      (a) =>
        a.submitRequest({
          address: '',
          addressOnly: false,
          car: '',
          description: 'Сел аккумулятор',
          lat: 59.9,
          lon: 30.3,
          phone: '',
          phones: '',
          userId: 'u1',
        }),
      networkError,
    ],
    ['getMyRequests', (a) => a.getMyRequests('u1'), null],
    ['getMyRequestClosers', (a) => a.getMyRequestClosers(7, 'u1'), []],
    ['saveMyRequest', (a) => a.saveMyRequest(7, 'u1', { close: true }), networkError],
    ['getRequestEdit', (a) => a.getRequestEdit('1', '-2', 'u1'), noConnection],
    [
      'saveRequestEdit',
      (a) => a.saveRequestEdit({ close: true, postId: '1', publicId: '-2', userId: 'u1' }),
      networkError,
    ],
    [
      'getChatMessages',
      (a) => a.getChatMessages(0, '-2', null, null, 'u1'),
      { roomId: 0, messages: [], canPost: true, publicAvatar: null, canModerate: false, canMute: false },
    ],
    ['sendChatMessage', (a) => a.sendChatMessage('Привет', '-2', null, null, null, null, 'u1'), noConnection],
    [
      'sendChatMedia',
      (a) => a.sendChatMedia('https://x/p.jpg', '-2', null, null, null, 'image', 'u1'),
      noConnection,
    ],
    ['sendChatReaction', (a) => a.sendChatReaction('👍', 5, '-2', null, null, 'u1'), noConnection],
    ['deleteChatMessage', (a) => a.deleteChatMessage(5, '-2', null, null, 'u1'), noConnection],
    ['muteChatUser', (a) => a.muteChatUser(10, '-2', null, 'u9', null, 'u1'), noConnection],
    ['setChatNotifications', (a) => a.setChatNotifications(true, 3, 'u1'), noConnection],
    ['getChatStickers', (a) => a.getChatStickers(), []],
    ['getChatUnread', (a) => a.getChatUnread('u1'), new Map()],
    ['getSupportUnread', (a) => a.getSupportUnread('u1'), { total: 0 }],
    ['uploadChatMedia', (a) => a.uploadChatMedia(file, 'u1'), { message: 'Не удалось загрузить файл' }],
    ['getFaq', (a) => a.getFaq(), []],
    ['fetchSpeech', (a) => a.fetchSpeech('Привет'), null],
    ['logVoiceEvent', (a) => a.logVoiceEvent({}, 'play', 'u1'), undefined],
    ['getPostDetail', (a) => a.getPostDetail('1', '-2', 'u1'), noConnection],
    [
      'getPostSubscribe',
      (a) => a.getPostSubscribe('1', '-2', 'u1'),
      { message: 'Не удалось получить подписку' },
    ],
    [
      'setPostSubscribe',
      (a) => a.setPostSubscribe(true, '1', '-2', 'u1'),
      { message: 'Не удалось сохранить подписку' },
    ],
    ['getPostComments', (a) => a.getPostComments('1', '-2', 'u1'), { comments: [], rev: '', ok: false }],
    ['getCommentsRev', (a) => a.getCommentsRev('1', '-2', 'u1'), null],
    [
      'toggleCommentLike',
      (a) => a.toggleCommentLike(5, '1', '-2', 'u1'),
      { message: 'Не удалось поставить лайк' },
    ],
    ['getCommenterStats', (a) => a.getCommenterStats([10], '1', '-2'), {}],
    ['fetchAuthorStats', (a) => a.fetchAuthorStats(10, 'Иван', '1', '-2'), null],
    ['getRoute', (a) => a.getRoute(59.9, 30.3, 59.8, 30.2), null],
    ['getRouteTimes', (a) => a.getRouteTimes('1', '-2', 0, 'u1'), null],
    [
      'setRouteTime',
      (a) => a.setRouteTime('1', '-2', 0, 'u1', { etaMinutes: 10 }),
      { message: expect.stringMatching(/chunk failed to load/) as unknown },
    ],
    [
      'respondToPost',
      (a) => a.respondToPost('on_way', 10, '', '', '1', '-2', 0, 'u1'),
      { message: expect.stringMatching(/chunk failed to load/) as unknown },
    ],
    ['getProfile', (a) => a.getProfile('u1'), {}],
    ['checkAppVersion', (a) => a.checkAppVersion('2.1.0', '1', 'u1', '', 'android', 'Pixel'), noConnection],
    ['getPublicWall', (a) => a.getPublicWall('-2', 0), null],
    ['resolvePublic', (a) => a.resolvePublic('vk.com/club2'), null],
    ['suggestPublic', (a) => a.suggestPublic('vk.com/club2', 'u1'), noConnection],
    ['tgCreateBindCode', (a) => a.tgCreateBindCode('u1'), {}],
    ['tgUnbind', (a) => a.tgUnbind('u1'), noConnection],
    ['vkBind', (a) => a.vkBind('u1'), noConnection],
    ['vkUnbind', (a) => a.vkUnbind('u1', '10'), noConnection],
    ['getRecentPushes', (a) => a.getRecentPushes('u1'), noConnection],
    ['savePushSettings', (a) => a.savePushSettings(['send_all'], 'u1'), noConnection],
    ['reportAppEvent', (a) => a.reportAppEvent('Иван', 10, 'u1'), undefined],
  ];

  // The name serves as test title and as the log prefix checked below, so it must equal the name
  // given to `later`.
  it.each(cases)('%s completes with its failure value instead of throwing', async (name, call, expected) => {
    const log = new MemoryConsole();
    // Set before the call, because the load failure is logged while the call is running.
    setConsoleSink(log);
    try {
      const { ApiService } = await import('./api_service');
      const got = await call(ApiService);
      // Empty and null values need strict equality: `toMatchObject` with `{}` would accept an
      // object with any content, and it does not take null or undefined. So `{}` for `getProfile`
      // is compared exactly, while `{ total: 0 }` has one key and goes to the partial match.
      const exact =
        expected === null ||
        expected === undefined ||
        Array.isArray(expected) ||
        expected instanceof Map ||
        (typeof expected === 'object' && Object.keys(expected).length === 0);
      if (exact) {
        expect(got).toEqual(expected);
      } else {
        // Compares only the fields the row lists, so a row for a failure may give just its
        // message.
        expect(got).toMatchObject(expected);
      }
      // Proves that the value came from the failed load. A bare null would not: `getMyRequests`,
      // for one, also returns null for a blank user id.
      expect(log.lines.some((l) => l.startsWith(`${name}: code failed to load: `))).toBe(true);
    } finally {
      // The sink is shared by the whole module, so it is put back even when an expectation above
      // throws.
      setConsoleSink(browserConsole);
    }
  });
});
