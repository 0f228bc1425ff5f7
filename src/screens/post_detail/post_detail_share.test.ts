/*
 * Checks how a request becomes a chat quote or messenger text, and how a share target is chosen
 * and carried out. The `state` helper builds a card from a list post plus optional detail JSON, so
 * a test decides which source the quote can draw on. Installation settings are replaced before
 * each test and reset afterwards, because the expected links come from them. The messenger tests
 * run the whole share against in-memory HTTP and sheet objects, which record what was requested
 * and shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Post, type PostInit } from '../../models/post_model';
import { Region } from '../../models/region_model';
import { MemoryHttpClient, type HttpRequest } from '../../platform/http';
import { MemoryShareSheet } from '../../platform/share_sheet';
import type { JsonObject } from '../../services/api_result';
import { overrideInstallation, resetInstallation } from '../../config/installation_settings';
import {
  buildChatQuote,
  messengerText,
  preselectedChat,
  quoteText,
  readShareAnswer,
  shareCandidates,
  shareToMessengers,
} from './post_detail_share';
import { PostDetailScreenState, type CardAppState } from '../post_detail_state';
import { DetailPost, PostDetail } from '../../models/post_detail';
import { seedCard } from '../../../test/card_harness';

/**
 * `init` is spread last, so a test can override a default, even with null. The default author has
 * outer spaces, so an expected "Игорь" also checks trimming. Without `detailPost` the quote has to
 * fall back to the list post.
 */
function state(init: PostInit = {}, detailPost: JsonObject | null = null, detail: JsonObject | null = null) {
  const s = new PostDetailScreenState(
    new Post({ id: 1, postId: '4512', publicId: '-210001', authorName: ' Игорь ', ...init }),
    null,
    { userId: 'u1', position: null, vkId: '', tgId: '' } as unknown as CardAppState,
    {},
  );
  seedCard(s, {
    detailPost: detailPost ? DetailPost.fromJson(detailPost) : null,
    detail: detail ? PostDetail.fromJson(detail) : null,
  });
  return s;
}

beforeEach(() =>
  overrideInstallation({
    vkWebUrl: 'https://vk.example',
    appPageUrl: 'https://app.example/korvel',
    staticMapBaseUrl: 'https://maps.example',
    staticMapApiKey: 'K',
  }),
);
afterEach(() => resetInstallation());

describe('quote text', () => {
  it('flattens white space and cuts long texts with "…"', () => {
    expect(quoteText('  Сел\n\nаккумулятор,   нужен\tприкуриватель ', 300)).toBe(
      'Сел аккумулятор, нужен прикуриватель',
    );
    // Seven units exceed the limit of 4, so the cut leaves "abc " and its trailing space goes
    // before "…" is added. The next case sits exactly on the limit and stays whole.
    expect(quoteText('abc def', 4)).toBe('abc…');
    expect(quoteText('abcd', 4)).toBe('abcd');
  });

  it('never cuts a surrogate pair in two', () => {
    // The emoji takes two UTF-16 units, at indexes 9 and 10, so a plain cut at 10 would keep half
    // of it. The cut drops it whole and keeps 9 letters; with 8 letters in front it ends exactly
    // at 10 and stays.
    const text = `${'a'.repeat(9)}🚗tail`;
    const cut = quoteText(text, 10);
    expect(cut).toBe(`${'a'.repeat(9)}…`);
    expect(/[\uD800-\uDBFF]$/.test(cut.slice(0, -1))).toBe(false);
    expect(quoteText(`${'a'.repeat(8)}🚗tail`, 10)).toBe(`${'a'.repeat(8)}🚗…`);
  });

  it('a 350-character text: 300 and "…" for the chat, whole for messengers', () => {
    const text = 'б'.repeat(350);
    const s = state({}, { text });
    expect(buildChatQuote(s).text).toBe(`${'б'.repeat(300)}…`);
    expect(buildChatQuote(s, { previewLimit: 600 }).text).toBe(text);
  });
});

describe('chat quote', () => {
  it('is built from the detail post', () => {
    const q = buildChatQuote(
      state(
        { photos: ['https://p/list.png'] },
        { post_id: '4512', text: 'текст', author_name: ' Анна ', photos: [{ url: ' https://p/1.png ' }] },
      ),
    );
    expect(q.title).toBe('Заявка #4512');
    expect(q.authorName).toBe('Анна');
    expect(q.photo).toBe('https://p/1.png');
    expect(q.url).toBe('https://vk.example/wall-210001_4512');
    expect(q.postId).toBe('4512');
    expect(q.publicId).toBe('-210001');
  });

  // Ids become part of a URL path, so "?", "/" and "#" must be percent-encoded or they would start
  // a query, a new segment or a fragment. EF BF BD is the UTF-8 form of U+FFFD.
  it.each([
    [
      'keeps server ids inside the link path',
      '1?x=/../evil#',
      'https://vk.example/wall-5_1%3Fx%3D%2F..%2Fevil%23',
    ],
    ['writes a lone surrogate as U+FFFD', '4\uD83D5', 'https://vk.example/wall-5_4%EF%BF%BD5'],
  ])('%s', (_w, postId, url) => {
    expect(buildChatQuote(state({ postId, publicId: '-5' })).url).toBe(url);
  });

  it.each<[string, unknown[]]>([
    ['an object without a link', [{ caption: 'фото' }, 'https://p/2.png']],
    ['a blank text', ['  ']],
  ])('a first detail photo that is %s gives no photo', (_w, photos) => {
    // The list post does have a photo here. Once the detail post's photo list is not empty, its
    // unusable first entry gives null: neither the second photo nor the list photo steps in.
    const q = buildChatQuote(state({ photos: ['https://p/list.png'] }, { photos }));
    expect(q.photo).toBeNull();
  });

  it('falls back to the list post', () => {
    const q = buildChatQuote(state({ message: 'из ленты', photos: ['https://p/list.png'] }));
    expect([q.text, q.authorName, q.photo]).toEqual(['из ленты', 'Игорь', 'https://p/list.png']);
  });

  it('a request without a post id has the plain title and no link line', () => {
    const s = state({ postId: null, message: 'без номера' });
    const q = buildChatQuote(s);
    expect(q.title).toBe('Заявка');
    expect(q.url).toBeNull();
    expect(messengerText(q)).toBe('Заявка\n\nИгорь\n\nбез номера\n\nКорвел: https://app.example/korvel');
  });
});

describe('share choice', () => {
  // Two of these drop out: "-2" is not subscribed and the blank id cannot address a chat. "-3" has
  // no name, so its id serves as the label.
  const regions = [
    new Region({ publicId: ' -1 ', name: ' Первый ', isSubscribed: true }),
    new Region({ publicId: '-2', name: 'Не подписан' }),
    new Region({ publicId: '  ', name: 'Без id', isSubscribed: true }),
    new Region({ publicId: '-3', isSubscribed: true }),
  ];

  it('offers the subscribed communities with ids, a name or the id as label', () => {
    expect(shareCandidates(regions)).toEqual([
      { publicId: '-1', label: 'Первый' },
      { publicId: '-3', label: '-3' },
    ]);
  });

  it('preselects the request community even when it is not offered', () => {
    // The request's own id wins though the candidates are only "-1" and "-3". Without an own id
    // the first candidate is taken, and with no candidates the result is an empty string, not
    // null.
    expect(preselectedChat(state(), shareCandidates(regions))).toBe('-210001');
    expect(preselectedChat(state({ publicId: null }), shareCandidates(regions))).toBe('-1');
    expect(preselectedChat(state({ publicId: null }), [])).toBe('');
  });

  it.each([
    ['messengers', { kind: 'messengers' }],
    ['chat: -5 ', { kind: 'chat', publicId: '-5' }],
    ['chat:  ', null],
    ['other', null],
    [undefined, null],
  ])('answer %j', (answer, want) => {
    expect(readShareAnswer(answer)).toEqual(want);
  });
});

describe('messenger share', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // Hands back the running share as `done` without awaiting it, so a test can still change the
  // sheet before the share reaches it. The 350-character message lies between the chat limit of
  // 300 and the messenger limit of 600, so a text cut with the wrong limit would show.
  function run(answer: (req: HttpRequest) => { status: number; body: Uint8Array }, failWrites = false) {
    const sheet = new MemoryShareSheet();
    sheet.failWrites = failWrites;
    const http = new MemoryHttpClient((req) => ({ headers: {}, ...answer(req) }));
    const s = state({ latitude: 59.8, longitude: 30.26, message: 'x'.repeat(350) });
    return { sheet, http, done: shareToMessengers(s, { sheet, http }) };
  }

  it('shares the text with the map picture written to a temporary file', async () => {
    const { sheet, http, done } = run(() => ({ status: 200, body: png }));
    await done;
    expect(http.requests[0].url).toContain('https://maps.example/v1?');
    expect(http.requests[0].timeoutMs).toBe(15_000);
    const [shared] = sheet.shared;
    expect(shared.subject).toBe('Заявка ЗЕФ78');
    expect(shared.text).toBe(
      `Заявка #4512\n\nИгорь\n\n${'x'.repeat(350)}\n\nhttps://vk.example/wall-210001_4512\n\nКорвел: https://app.example/korvel`,
    );
    expect(shared.files).toHaveLength(1);
    expect(shared.files[0].mimeType).toBe('image/png');
    expect(shared.files[0].name).toMatch(/^zef_share_\d+\.png$/);
    expect(sheet.written.get(shared.files[0].name)).toEqual(png);
  });

  it('a share sheet closed without a choice ends the share quietly', async () => {
    const { sheet, done } = run(() => ({ status: 200, body: png }));
    // Replacing `share` after the start works because `shareToMessengers` is still awaiting the
    // map picture at this point. The rejection must be swallowed, or `done` would reject.
    sheet.share = () => Promise.reject(new Error('Share canceled'));
    await expect(done).resolves.toBeUndefined();
  });

  // The picture is optional: a status other than 200, a body of zero bytes and a rejected write
  // each end in no file, and the text is still shared once.
  it.each<[string, { status: number; body: Uint8Array }, boolean]>([
    ['a server error', { status: 500, body: png }, false],
    ['an empty body', { status: 200, body: new Uint8Array() }, false],
    ['a failed file write', { status: 200, body: png }, true],
  ])('shares only the text after %s', async (_w, answer, failWrites) => {
    const { sheet, done } = run(() => answer, failWrites);
    await done;
    expect(sheet.shared).toHaveLength(1);
    expect(sheet.shared[0].files).toEqual([]);
    expect(sheet.shared[0].text).toContain('Корвел: ');
  });
});
