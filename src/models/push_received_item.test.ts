/*
 * Checks how PushReceivedItem.fromJson turns loosely typed JSON into a push entry, and when that
 * entry says a request can be opened. The cases go in as raw JSON, so the checks of canOpenRequest
 * also pass through the trimming and the request id fallback of the reader.
 */
import { describe, expect, it } from 'vitest';
import { PushReceivedItem } from './push_received_item';

describe('PushReceivedItem.fromJson', () => {
  it('reads every field as text, trimming the ids', () => {
    // The body and post id come as numbers and the rule name as null: 42 must become '42' and null
    // an empty text, never the word "null".
    const p = PushReceivedItem.fromJson({
      title: 'Новая заявка',
      body: 42,
      rule_name: null,
      rule_key: 'category_stuck',
      public_id: ' -210001 ',
      post_id: 4512,
    });
    expect(p).toMatchObject({
      title: 'Новая заявка',
      body: '42',
      ruleName: '',
      ruleKey: 'category_stuck',
      publicId: '-210001',
      postId: '4512',
      sentAt: null,
      lat: null,
      lon: null,
    });
  });

  // The request id steps in only when the trimmed post id is empty and the trimmed public id is
  // exactly 'app'. So ' app ' with ' 77 ' gives '77', while '-123' keeps its empty post id.
  it.each([
    ['app request by its request id', { public_id: 'app', post_id: '', request_id: 512 }, '512'],
    ['app request, request id trimmed', { public_id: ' app ', request_id: ' 77 ' }, '77'],
    ['a community keeps its empty post id', { public_id: '-123', post_id: '', request_id: 512 }, ''],
    ['a post id wins over the request id', { public_id: 'app', post_id: '9', request_id: 512 }, '9'],
    ['blank post id counts as empty', { public_id: 'app', post_id: '  ', request_id: 3 }, '3'],
  ])('post id: %s', (_name, json, postId) => {
    expect(PushReceivedItem.fromJson(json).postId).toBe(postId);
  });

  // sent_ts is tried first and counts only as a whole number of at least 1 within the range of
  // dates. 9e15 seconds are 9e18 milliseconds, past the 8.64e15 a Date can hold, so sent_at
  // decides. 30 February must give null and not roll over into March.
  it.each([
    [
      'sent_at without a zone is local time',
      { sent_ts: 0, sent_at: '2026-03-01 10:00:00' },
      new Date(2026, 2, 1, 10),
    ],
    [
      'a positive sent_ts wins whatever sent_at says',
      { sent_ts: 1772359200, sent_at: '1999-01-01T00:00:00Z' },
      new Date(1772359200 * 1000),
    ],
    ['sent_ts as text', { sent_ts: ' 1772359200 ' }, new Date(1772359200 * 1000)],
    [
      'unreadable sent_ts falls to sent_at',
      { sent_ts: 'вчера', sent_at: '2026-03-01T07:00:00Z' },
      new Date(Date.UTC(2026, 2, 1, 7)),
    ],
    [
      'a fractional sent_ts is unreadable',
      { sent_ts: '1772359200.5', sent_at: '2026-03-01T07:00:00Z' },
      new Date(Date.UTC(2026, 2, 1, 7)),
    ],
    [
      'sent_ts beyond the date range falls to sent_at',
      { sent_ts: 9e15, sent_at: '2026-03-01T07:00:00Z' },
      new Date(Date.UTC(2026, 2, 1, 7)),
    ],
    ['an impossible sent_at gives none', { sent_ts: 0, sent_at: '2026-02-30 10:00:00' }, null],
    ['neither gives none', {}, null],
  ])('sent at: %s', (_name, json, want) => {
    const got = PushReceivedItem.fromJson(json).sentAt;
    // Times are compared as milliseconds, with null for no date. An invalid Date would give NaN
    // here and fail against null.
    expect(got?.getTime() ?? null).toBe(want?.getTime() ?? null);
  });

  // A decimal comma is read as a point: '59,93' gives 59.93. Unreadable values must give null,
  // because 0 is a real coordinate.
  it.each([
    ['59,93', 59.93],
    [' 30.31 ', 30.31],
    [60, 60],
    ['', null],
    ['север', null],
    [null, null],
  ])('coordinate %j reads as %j', (value, want) => {
    const p = PushReceivedItem.fromJson({ lat: value, lon: value });
    expect([p.lat, p.lon]).toEqual([want, want]);
  });

  it('reads a value that is not an object as all defaults', () => {
    expect(PushReceivedItem.fromJson('x')).toMatchObject({ title: '', postId: '', sentAt: null });
  });
});

describe('canOpenRequest', () => {
  // Both ways to open need a public id that is not blank: with a post id any rule will do, without
  // one only the exact key 'public_approved'.
  it.each([
    ['a post in a community', { public_id: '-1', post_id: '5' }, true],
    ['an approved community without a post', { rule_key: 'public_approved', public_id: '-1' }, true],
    ['another rule without a post', { rule_key: 'category_stuck', public_id: '-1' }, false],
    ['a post without a community', { post_id: '5' }, false],
    ['an approved rule without a community', { rule_key: 'public_approved', public_id: '  ' }, false],
    ['the rule key compared exactly', { rule_key: 'Public_Approved', public_id: '-1' }, false],
    ['an app request found by its request id', { public_id: 'app', request_id: 512 }, true],
  ])('%s: %s', (_name, json, want) => {
    expect(PushReceivedItem.fromJson(json).canOpenRequest).toBe(want);
  });
});
