/*
 * Checks the URI reader and the helpers built on it: what is refused, how parts are split and
 * encoded, and how segments and query values are decoded. Inputs are literal strings and nothing
 * is fetched.
 */
import { describe, expect, it } from 'vitest';
import { encodeUriComponentLenient, isWebLink, parseUri, pathSegments, queryParameters } from './uri';

describe('parseUri', () => {
  it.each([
    ['scheme with a space', 'ht tp://a.ru/'],
    ['scheme starting with a digit', '1http://a.ru/'],
    ['empty scheme', '://a.ru'],
    ['port with letters', 'https://a.ru:80x/'],
    ['broken percent escape in the path', 'https://a.ru/%zz'],
    ['broken percent escape in the query', 'https://a.ru/?q=%2'],
    ['a bar in the host', 'https://a|b.ru/x'],
    ['a space in the host', 'https://a b.ru/x'],
    ['a second "@" in the authority', 'https://u@v@a.ru/'],
    ['an unclosed IP literal', 'https://[::1/x'],
  ])('refuses %s', (_name, text) => expect(parseUri(text)).toBeNull());

  // The path's space becomes `%20` and Cyrillic its UTF-8 bytes, while `=` and `&` in the query
  // stay, since they are allowed there.
  it('splits a full URI, lower-casing scheme and host and encoding what the path may not hold', () => {
    expect(parseUri('HTTPS://user@Example.ORG:8080/Путь/a b?x=1 2&y=«z»#Frag')).toEqual({
      scheme: 'https',
      hasAuthority: true,
      userInfo: 'user',
      host: 'example.org',
      port: '8080',
      path: '/%D0%9F%D1%83%D1%82%D1%8C/a%20b',
      query: 'x=1%202&y=%C2%ABz%C2%BB',
      fragment: 'Frag',
    });
  });

  // Without `//` after the scheme there is no authority, so the text up to `?` is all path, as in
  // the geo and tel rows. In `vk.com/x` a slash comes before any colon, so no scheme is read.
  it.each([
    ['tg://resolve?domain=bot', 'tg', 'resolve', ''],
    ['geo:55.750000,37.600000?q=55.750000,37.600000(%D0%97)', 'geo', '', '55.750000,37.600000'],
    ['tel:+79991234567', 'tel', '', '+79991234567'],
    ['https://[2001:db8::1]:443/x', 'https', '[2001:db8::1]', '/x'],
    ['vk.com/x', '', '', 'vk.com/x'],
  ])('reads %j', (text, scheme, host, path) => {
    expect(parseUri(text)).toMatchObject({ scheme, host, path });
  });

  it('gives decoded segments and query values', () => {
    const uri = parseUri('https://t.me/%D0%B1%D0%BE%D1%82/?start=a+b&x=%26&start=c')!;
    // The path is split before decoding, and the trailing slash leaves an empty last segment.
    expect(pathSegments(uri)).toEqual(['бот', '']);
    expect(pathSegments(parseUri('https://t.me/')!)).toEqual([]);
    // `start` is first "a b" and then overwritten by "c"; `%26` is decoded after the split on `&`,
    // so it stays a value.
    expect(Object.fromEntries(queryParameters(uri))).toEqual({ start: 'c', x: '&' });
  });
});

describe('encodeUriComponentLenient', () => {
  it.each([
    ['a pair kept', 'a\uD83D\uDE00', 'a%F0%9F%98%80'],
    ['a lone high half', '\uD83Dx', '%EF%BF%BDx'],
    ['a lone low half', 'x\uDE00', 'x%EF%BF%BD'],
    ['two high halves, then a low one', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    ['path characters', '5/../x?y#', '5%2F..%2Fx%3Fy%23'],
  ])('%s', (_w, text, want) => {
    expect(encodeUriComponentLenient(text)).toBe(want);
  });

  it('writes a long run of lone halves whole', () => {
    // Each lone half becomes U+FFFD, three UTF-8 bytes written as nine characters: 100,000 × 9 =
    // 900,000.
    expect(encodeUriComponentLenient('\uD800'.repeat(100_000))).toHaveLength(900_000);
  });
});

describe('isWebLink', () => {
  it.each<[string, boolean]>([
    ['https://vk.com/korvel', true],
    ['  http://t.me/x  ', true],
    ['HTTPS://EXAMPLE.RU/a b', true],
    ['https://', false],
    ['https:///path', false],
    ['tg://resolve?domain=x', false],
    ['javascript:alert(1)', false],
    ['vk.com/korvel', false],
    ['', false],
  ])('%j is a web link: %s', (url, web) => {
    expect(isWebLink(url)).toBe(web);
  });
});
