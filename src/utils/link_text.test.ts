/*
 * Checks the logic behind LinkText without rendering: finding tokens, shortening and normalising
 * links, decoding entities, classifying URLs, and building tappable runs. Most cases are table
 * rows that pair an input with its exact result. Token finding depends on the global installation
 * settings, and both the link pattern and the token cache follow them, so overrides must be undone
 * after each test. The final group drives LinkTextState directly and calls the recognisers itself
 * in place of clicks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import {
  decodeLinkEntities,
  findLinkTokens,
  isMapUrl,
  isTelegramUrl,
  LinkKind,
  LinkTextState,
  LinkToken,
  normalizePhone,
  normalizeUrl,
  shortenUrlForDisplay,
  type LinkTextProps,
} from './link_text';
import type { ViewContext } from '../widgets/view_context';

// Without the reset, bare-link domains set by one test would change which links the following
// tests find.
afterEach(() => resetInstallation());

/** Each token as [kind, value, the matched slice, label]. */
function tokens(text: string): Array<[string, string, string, string | undefined]> {
  // Slicing by the token's own offsets checks start and end without spelling out numbers. An
  // undefined label means the slice itself is shown, while an empty string means that nothing is.
  return findLinkTokens(text).map((t) => [t.kind, t.value, text.slice(t.start, t.end), t.label]);
}

const LONG_PATH = 'https://example.org/' + 'a'.repeat(22); // 42 units

// Several patterns can match the same stretch. Tokens are sorted by start and one that begins
// before the previous kept end is dropped, so in "[id79991234567|Иван]" the mention at 0 beats the
// phone at 3. A start equal to the previous end is kept, which lets two adjacent bracket links
// both survive.
describe('findLinkTokens', () => {
  // Trailing punctuation goes first, then surplus closing brackets. For "Foo_(bar))." the full
  // stop is cut, leaving two ")" against one "("; one ")" is dropped and the balanced pair stays.
  // A match is tried as a phone before it is treated as a URL, by stripping everything but digits,
  // which is why a link containing only the digits 79991234567 becomes a phone.
  it.each<[string, string, Array<[string, string, string, string | undefined]>]>([
    [
      'phone with 8 and brackets, full stop left out',
      'Звоните 8 (999) 123-45-67.',
      [['phone', '+79991234567', '8 (999) 123-45-67', undefined]],
    ],
    ['phone without prefix', '999 123 45 67', [['phone', '+79991234567', '999 123 45 67', undefined]]],
    [
      'phone with +7',
      'тел +7-912-000-11-22, спасибо',
      [['phone', '+79120001122', '+7-912-000-11-22', undefined]],
    ],
    ['seven digits are no phone', '123-45-67', []],
    ['twelve digits are no phone', '8 999 123 45 678', []],
    [
      'a link whose only digits are a phone is a phone',
      'см https://example.org/call/79991234567 тут',
      [['phone', '+79991234567', 'https://example.org/call/79991234567', undefined]],
    ],
    [
      'brackets: a balanced pair kept, the unbalanced ")" and the full stop dropped',
      '(см. https://ru.wikipedia.org/wiki/Foo_(bar)).',
      [
        [
          'url',
          'https://ru.wikipedia.org/wiki/Foo_(bar)',
          'https://ru.wikipedia.org/wiki/Foo_(bar)',
          undefined,
        ],
      ],
    ],
    [
      'trailing quotes and punctuation',
      '«https://example.org/a?b=1»!… и всё',
      [['url', 'https://example.org/a?b=1', 'https://example.org/a?b=1', undefined]],
    ],
    [
      'bare link at the start gains https',
      'vk.com/wall-1_2 вот',
      [['url', 'https://vk.com/wall-1_2', 'vk.com/wall-1_2', undefined]],
    ],
    [
      'bare link with m. after a space',
      'пост m.vk.com/wall-1_2',
      [['url', 'https://m.vk.com/wall-1_2', 'm.vk.com/wall-1_2', undefined]],
    ],
    ['bare link after a letter', 'xvk.com/a', []],
    ['bare link after a digit', '1vk.com/a', []],
    ['bare link after "_"', '_vk.com/a', []],
    ['bare link after "@"', 'me@vk.com/a', []],
    ['bare link after "."', 'a.vk.com/a', []],
    ['bare domain without "/"', 'пишите в vk.com или t.me', []],
    [
      'link with scheme in upper case',
      'HTTPS://Example.org/X',
      [['url', 'HTTPS://Example.org/X', 'HTTPS://Example.org/X', undefined]],
    ],
    [
      'mention with a label, brackets after it stay text',
      '[id123|Водитель] (едет)',
      [['mention', '123', '[id123|Водитель]', 'Водитель']],
    ],
    [
      'community reference with an empty label',
      '[club45|]',
      [['url', 'https://vk.com/club45', '[club45|]', 'club45']],
    ],
    ['mention of an empty label', '[ID7|  ]', [['mention', '7', '[ID7|  ]', 'id7']]],
    [
      'a phone-like id loses to its mention',
      '[id79991234567|Иван]',
      [['mention', '79991234567', '[id79991234567|Иван]', 'Иван']],
    ],
    [
      'bracket link with a label',
      '[https://vk.com/wall-1_2|Подробнее]',
      [['url', 'https://vk.com/wall-1_2', '[https://vk.com/wall-1_2|Подробнее]', 'Подробнее']],
    ],
    [
      'bracket link with an empty label shows the URL',
      '[https://example.org/a|]',
      [['url', 'https://example.org/a', '[https://example.org/a|]', 'https://example.org/a']],
    ],
    [
      'bracket link with a zero-width label shows nothing',
      '[https://example.org/a|\u200b\u2060 \ufeff]',
      [['url', 'https://example.org/a', '[https://example.org/a|\u200b\u2060 \ufeff]', '']],
    ],
    [
      'bracket link with an arrow label shows the URL',
      '[https://example.org/a|→]',
      [['url', 'https://example.org/a', '[https://example.org/a|→]', 'https://example.org/a']],
    ],
    [
      'bracket link label with entities',
      '[https://example.org/a?x=1&amp;y=2|Tom &amp; Jerry]',
      [
        [
          'url',
          'https://example.org/a?x=1&y=2',
          '[https://example.org/a?x=1&amp;y=2|Tom &amp; Jerry]',
          'Tom & Jerry',
        ],
      ],
    ],
    [
      'a token that starts where the previous one ends survives',
      '[https://a.ru/x|A][id1|B]',
      [
        ['url', 'https://a.ru/x', '[https://a.ru/x|A]', 'A'],
        ['mention', '1', '[id1|B]', 'B'],
      ],
    ],
    [
      'navigator word inside a link is dropped',
      'https://example.org/адрес',
      [['url', 'https://example.org/адрес', 'https://example.org/адрес', undefined]],
    ],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    // Bracket labels have three outcomes in this table: text with a letter or digit is shown, a
    // label of only invisible characters gives an empty string, and an empty or symbol-only label
    // falls back to the URL.
    expect(tokens(text)).toEqual(expected);
  });

  it.each([
    'Яндекс Навигатор',
    'Яндекс.Навигатор',
    'яндекс. навигатором',
    'навигатору',
    'адресом',
    'КООРДИНАТЫ',
    'локацию',
    'местоположение',
  ])('finds the navigator word %s', (word) => {
    // A navigator token carries no value; the word itself is recovered from the offsets.
    expect(tokens(`Скиньте ${word}, пожалуйста`)).toEqual([['navigator', '', word, undefined]]);
  });

  it.each(['адресат', 'навигаторский', 'переадресовать', 'координатор'])(
    'does not take %s for a navigator word',
    (word) => {
      // The word must not touch other letters or digits. "адресат" fails because "т" follows the
      // longest listed form, and "переадресовать" because letters precede "адрес".
      expect(tokens(`${word} тут`)).toEqual([]);
    },
  );

  it('counts offsets in UTF-16 units, past emoji', () => {
    const text = '😀😀 vk.com/x';
    const [t] = findLinkTokens(text);
    // Each emoji takes two units, so two of them and the space put the link at 5; its eight units
    // end at 13.
    expect([t.start, t.end]).toEqual([5, 13]);
  });

  it('reads the bare-link domains from the installation', () => {
    // The override replaces the domain list rather than adding to it, so vk.com stops being
    // recognised.
    overrideInstallation({ bareLinkDomains: ['example.net'] });
    expect(tokens('example.net/a и vk.com/b')).toEqual([
      ['url', 'https://example.net/a', 'example.net/a', undefined],
    ]);
  });

  it('tokenises a text again once the installation changes, and hands out lists it no longer reads', () => {
    const text = 'см. example.net/a';
    // This first call stores an empty result in the token cache. The next expectation holds only
    // because a changed settings object clears that cache.
    expect(tokens(text)).toEqual([]);
    overrideInstallation({ bareLinkDomains: ['example.net'] });
    expect(tokens(text)).toEqual([['url', 'https://example.net/a', 'example.net/a', undefined]]);
    // Emptying the returned array must not harm the cached one; findLinkTokens hands out a copy.
    findLinkTokens(text).length = 0;
    expect(findLinkTokens(text)).toHaveLength(1);
  });

  it('writes a token for logs', () => {
    expect(String(new LinkToken(3, 9, LinkKind.phone, '+79991234567'))).toBe(
      'LinkToken(LinkKind.phone, +79991234567, 3..9)',
    );
  });
});

describe('display of links', () => {
  it('shows a link of 42 units whole and shortens one of 43', () => {
    expect(LONG_PATH).toHaveLength(42);
    expect(shortenUrlForDisplay(LONG_PATH)).toBe(LONG_PATH);
    // At 43 units the scheme is dropped, leaving 12 + 23 = 35 units of host and path. That exceeds
    // 34, so it is cut to 33, which is "example.org/" plus 21 letters, and "…" is added.
    expect(shortenUrlForDisplay(LONG_PATH + 'b')).toBe(`example.org/${'a'.repeat(21)}…`);
    const [whole] = findLinkTokens(LONG_PATH);
    expect(whole.displayText(LONG_PATH)).toBe(LONG_PATH);
    const [cut] = findLinkTokens(`${LONG_PATH}b`);
    expect(cut.displayText(`${LONG_PATH}b`)).toBe(`example.org/${'a'.repeat(21)}…`);
  });

  it.each([
    [
      'host without www, trailing slashes dropped',
      'https://www.example.org/some/longer/path/////?q=1#frag-frag',
      'example.org/some/longer/path…',
    ],
    ['a short host and path still end in "…"', 'https://ab.ru/x?' + 'q'.repeat(40), 'ab.ru/x…'],
    [
      'a path in its percent-encoded form',
      'https://example.org/путь/к/посту/и/ещё/дальше',
      'example.org/%D0%BF%D1%83%D1%82%D1…',
    ],
    [
      'a URL that does not parse: its first 41 units',
      'https://a|b.ru/' + 'x'.repeat(40),
      'https://a|b.ru/' + 'x'.repeat(26) + '…',
    ],
    [
      'a URL that does not parse, cut beside an emoji: the pair stays whole',
      'https://a|b.ru/' + 'x'.repeat(25) + '🚗' + 'x'.repeat(10),
      'https://a|b.ru/' + 'x'.repeat(25) + '…',
    ],
    ['a bare link shown through normalizeUrl', ' https://example.org/' + 'a'.repeat(22) + '  ', LONG_PATH],
  ])('%s', (_name, url, shown) => {
    expect(shortenUrlForDisplay(url)).toBe(shown);
    // The bound is reached by unparsed URLs, with 41 units and "…"; parsed ones end far below it.
    expect(shortenUrlForDisplay(url).length).toBeLessThanOrEqual(42);
  });

  it('shortens a long bare link through normalizeUrl', () => {
    const text = `vk.com/${'w'.repeat(40)}`;
    const [t] = findLinkTokens(text);
    expect(t.displayText(text)).toBe(`vk.com/${'w'.repeat(26)}…`);
  });

  it.each([
    ['example.org', 'https://example.org'],
    ['  http://a.ru ', 'http://a.ru'],
    ['HTTPS://A.RU', 'HTTPS://A.RU'],
    ['', ''],
  ])('normalizeUrl(%j)', (url, normal) => expect(normalizeUrl(url)).toBe(normal));

  // Eleven digits must start with 7 or 8, and that digit is replaced by "+7". Ten digits must
  // start with 9, so "8999123456" gives null.
  it.each([
    ['8 (999) 123-45-67', '+79991234567'],
    ['79991234567', '+79991234567'],
    ['9991234567', '+79991234567'],
    ['69991234567', null],
    ['8999123456', null],
  ])('normalizePhone(%j)', (text, phone) => expect(normalizePhone(text)).toBe(phone));
});

describe('decodeLinkEntities', () => {
  // Decoding is a single pass: "&amp;lt;" becomes "&lt;" and is not decoded again. Code 0 is out
  // of range, and "&#x110000;" has six hex digits where the pattern accepts at most five, so both
  // stay as written.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#128512;', '😀'],
    ['&#x1F600; &#X41;', '😀 A'],
    ['&#00; &foo; &#x110000;', '&#00; &foo; &#x110000;'],
    ['&NBSP;&laquo;да&raquo;&hellip;', ' «да»…'],
    ['нет амперсанда', 'нет амперсанда'],
  ])('%j', (text, decoded) => expect(decodeLinkEntities(text)).toBe(decoded));

  it('makes an emoji of two code units', () => {
    // 128512 lies above 0xFFFF, so it needs a surrogate pair; a conversion limited to one unit
    // would yield a wrong character.
    expect(decodeLinkEntities('&#128512;')).toHaveLength(2);
  });
});

describe('link predicates', () => {
  it.each([
    ['https://maps.yandex.ru/?ll=1,2', true],
    ['https://yandex.ru/maps/213/moscow', true],
    ['https://YANDEX.RU/MAPS', true],
    ['https://ya.ru/map', true],
    ['https://yandex.ru/mapsearch', false],
    ['https://yandex.ru/search?text=maps', false],
    ['https://www.yandex.ru/maps/', false],
    ['https://vk.com/maps', false],
    ['https://exa mple.org/maps', false],
  ])('isMapUrl(%j) is %s', (url, map) => expect(isMapUrl(url)).toBe(map));

  // Unlike isMapUrl, this check does not trim, so a leading space makes it false. Token values
  // reach it already trimmed.
  it.each([
    ['https://t.me/korvel_bot', true],
    ['https://TELEGRAM.me/x', true],
    ['tg://resolve?domain=x', true],
    ['TG://resolve', true],
    ['https://www.t.me/x', false],
    [' https://t.me/x', false],
    ['https://vk.com/t.me', false],
  ])('isTelegramUrl(%j) is %s', (url, tg) => expect(isTelegramUrl(url)).toBe(tg));
});

describe('LinkTextState runs', () => {
  // Only URL and phone taps use the context, and the tests here tap only mentions and navigator
  // words, so inert stubs are enough.
  const context: ViewContext = {
    mounted: true,
    pushPage: () => Promise.resolve(undefined),
    showDialog: () => Promise.resolve(undefined),
  };
  // The text contains every token kind and both kinds of URL. Neither callback is set by default,
  // which leaves mentions and navigator words plain unless a test passes one.
  const props = (over: Partial<LinkTextProps> = {}): LinkTextProps => ({
    text: 'Звоните 89991234567, [id5|Олег], адрес https://yandex.ru/maps/1 и https://example.org/a',
    selectable: false,
    linkPhones: true,
    linkMapUrls: true,
    ...over,
  });
  // A new state for each call keeps cached runs from an earlier call out of the result.
  const shape = (p: LinkTextProps) =>
    new LinkTextState().buildSpans(context, p).map((r) => [r.text, r.recognizer !== null]);

  it('splits the text into plain and tappable runs', () => {
    const nav = vi.fn();
    const mention = vi.fn();
    // Five tokens and the plain gaps between them make ten runs. The text ends with a link, so no
    // plain run follows it.
    expect(shape(props({ onNavigatorTap: nav, onMentionTap: mention }))).toEqual([
      ['Звоните ', false],
      ['89991234567', true],
      [', ', false],
      ['Олег', true],
      [', ', false],
      ['адрес', true],
      [' ', false],
      ['https://yandex.ru/maps/1', true],
      [' и ', false],
      ['https://example.org/a', true],
    ]);
  });

  it('leaves phones, map links, mentions and navigator words plain as asked', () => {
    expect(
      shape(props({ linkPhones: false, linkMapUrls: false })).filter(([, tappable]) => tappable),
    ).toEqual([['https://example.org/a', true]]);
  });

  it('calls the mention and navigator callbacks with their tokens', () => {
    const nav = vi.fn();
    const mention = vi.fn();
    const runs = new LinkTextState().buildSpans(
      context,
      props({ onNavigatorTap: nav, onMentionTap: mention }),
    );
    runs.find((r) => r.text === 'Олег')!.recognizer!.tap();
    runs.find((r) => r.text === 'адрес')!.recognizer!.tap();
    expect(mention.mock.calls[0][0]).toMatchObject({ kind: 'mention', value: '5' });
    expect(nav.mock.calls[0][0]).toMatchObject({ kind: 'navigator', value: '' });
  });

  it('shows the decoded text, with a bracket label decoded once more', () => {
    const runs = new LinkTextState().buildSpans(
      context,
      props({ text: '&amp;lt; [https://example.org/a|A &amp;amp; B]' }),
    );
    // The whole text is decoded before tokenising, which turns the label into "A &amp; B"; the
    // bracket-link step then decodes it again to "A & B". Plain text gets only the first pass.
    expect(runs.map((r) => r.text)).toEqual(['&lt; ', 'A & B']);
  });

  it('keeps its runs while the inputs are equal and drops the old recognisers on a change', () => {
    const state = new LinkTextState();
    const nav = vi.fn();
    const first = state.buildSpans(context, props({ style: { fontSize: 14 }, onNavigatorTap: nav }));
    // The style objects are distinct but equal key by key, and the callback is the same function,
    // so the very same array must come back.
    expect(state.buildSpans(context, props({ style: { fontSize: 14 }, onNavigatorTap: nav }))).toBe(first);
    const old = state.recognizers.slice();
    // Callbacks are compared by identity, so a new arrow function forces a rebuild even though the
    // text and style are equal.
    const second = state.buildSpans(
      context,
      props({ style: { fontSize: 14 }, onNavigatorTap: () => undefined }),
    );
    expect(second).not.toBe(first);
    expect(old.every((r) => r.disposed)).toBe(true);
    // A run from the old array may still be tapped late. Its disposed recogniser has lost its
    // handler, so the outdated callback stays silent.
    first.find((r) => r.text === 'адрес')!.recognizer!.tap();
    expect(nav).not.toHaveBeenCalled();
    expect(state.buildSpans(context, props({ style: { fontSize: 15 }, onNavigatorTap: nav }))).not.toBe(
      second,
    );
  });
});
