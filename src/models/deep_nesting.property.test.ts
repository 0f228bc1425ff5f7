/*
 * Feeds the record parsers objects whose values sit under as many as 30,000 levels of lists and
 * objects, and passes as long as no parser throws. The generators build on each other: a deep
 * value is made first, then stored under keys the records read, and each parser gets the result
 * both directly and one level further down. Separate cases pin what the parsers lean on: a text
 * form that stays short for deep input, and a list reader that loses only the broken entry.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { textForm } from '../utils/json_parse';
import { AppClientSettings } from './app_client_settings';
import { AppVersionInfo } from './app_version_info';
import {
  ChatMessage,
  ChatQuote,
  ChatReaction,
  ChatReactionUser,
  ChatReplyPreview,
} from './chat_message_model';
import { ChatMessagesResult } from './chat_messages_result';
import { readObjects } from './json_fields';
import { Post } from './post_model';
import { PublicWallPage, PublicWallPost } from './public_wall_model';
import { PushReceivedItem } from './push_received_item';
import { Region } from './region_model';
import { RouteInfo } from './route_info';
import { Subscription } from './subscription_model';

// Thousands of random cases: seconds alone, far more while other suites load the machine.
vi.setConfig({ testTimeout: 120_000 });

/** A value inside `depth` levels of lists and objects, built without recursion. */
function nested(depth: number, leaf: unknown, objects: boolean): unknown {
  let v = leaf;
  // Wraps from the inside out, so the leaf's nearest container comes first: nested(3, 'x', true)
  // goes {a:'x'}, [{a:'x'}], {a:[{a:'x'}]}. With `objects` false each level is a list.
  for (let i = 0; i < depth; i++) v = objects && i % 2 === 0 ? { a: v } : [v];
  return v;
}

// Deeper than a recursive JSON writer survives.
const deepValue = fc
  .tuple(fc.integer({ min: 1, max: 30_000 }), fc.constantFrom(1, 'x', null, true), fc.boolean())
  .map(([depth, leaf, objects]) => nested(depth, leaf, objects));

// Keys the records read; Subscription refuses a non-text "public_url" or "filter_type" on purpose.
const KEYS = [
  ...['id', 'message', 'post_id', 'public_id', 'latitude', 'longitude', 'x', 'y', 'distance_km', 'logtime'],
  ...['status', 'category', 'author_id', 'author_name', 'photos', 'photo_thumbs', 'my_response', 'source'],
  ...['name_group', 'creator_name', 'photo_50', 'member_count', 'map_center_x', 'is_subscribed', 'name'],
  ...['user_id', 'public_name', 'radius', 'created_at', 'push_rules', 'show_no_ads', 'data', 'public'],
  ...['text', 'date', 'likes', 'body', 'media_url', 'reply_to', 'quote', 'reactions', 'users', 'count'],
  ...['title', 'emoji', 'avatar', 'duration_min', 'geometry', 'provider', 'room_id', 'public_avatar'],
  ...['min_version', 'min_build', 'note', 'apk_url', 'sent_ts', 'sent_at', 'lat', 'lon', 'rule_key'],
  ...[
    'ui_scale',
    'support_voice_rate',
    'static_map_zoom',
    'accent_color',
    'vpn_warn',
    'auto_subscribe_steps',
  ],
];

/**
 * Keys come from KEYS because a parser ignores a key it does not read, and a deep value there
 * would test nothing.
 */
const deepMap = fc.dictionary(fc.constantFrom(...KEYS), deepValue, { minKeys: 1, maxKeys: 4 });

const PARSERS: Array<[string, (json: Record<string, unknown>) => unknown]> = [
  ['Post', (j) => Post.fromJson(j)],
  ['AppClientSettings', (j) => AppClientSettings.fromJson(j)],
  ['AppVersionInfo', (j) => AppVersionInfo.fromJson(j)],
  ['PushReceivedItem', (j) => PushReceivedItem.fromJson(j)],
  ['Region', (j) => Region.fromJson(j)],
  ['Subscription', (j) => Subscription.fromJson(j)],
  ['PublicWallPage', (j) => PublicWallPage.fromJson(j)],
  ['PublicWallPost', (j) => PublicWallPost.fromJson(j)],
  ['ChatMessage', (j) => ChatMessage.fromJson(j)],
  ['ChatMessagesResult', (j) => ChatMessagesResult.fromJson(j)],
  ['ChatReplyPreview', (j) => ChatReplyPreview.fromJson(j)],
  ['ChatQuote', (j) => ChatQuote.fromJson(j)],
  ['ChatReaction', (j) => ChatReaction.fromJson(j)],
  ['ChatReactionUser', (j) => ChatReactionUser.fromJson(j)],
  ['RouteInfo', (j) => RouteInfo.fromJson(j)],
];

describe('deeply nested values', () => {
  it.each(PARSERS)('%s.fromJson reads them without throwing', (_name, parse) => {
    // The property returns nothing, so a case fails only by throwing; the parsed records
    // themselves are not compared.
    fc.assert(
      fc.property(deepMap, (json) => {
        // The direct call matters for ChatMessage: ChatMessagesResult reads `data` through
        // readObjects, which swallows an entry's error, so a throw there would not surface.
        parse(json);
        // The same value one level down, as a list entry of the record's own list keys.
        parse({ data: [json], reactions: [json], users: [json], reply_to: json, quote: json });
      }),
      { numRuns: 40 },
    );
  });

  it('give a text form of bounded depth that still reads as JSON', () => {
    const text = textForm(nested(100_000, 'x', true));
    // Written out in full, 100,000 levels would take at least 200,000 characters, so a short
    // result proves the depth was cut.
    expect(text.length).toBeLessThan(1000);
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    // Shallow input must come through whole, numbers, null and booleans included.
    expect(textForm({ a: [1, 'b', null, true, { c: 2.5 }] })).toBe('{"a":[1,"b",null,true,{"c":2.5}]}');
  });
});

describe('readObjects', () => {
  it('drops an entry that cannot be read and keeps the others in order', () => {
    const read = (m: Record<string, unknown>) => {
      if (m.bad === true) throw new RangeError('unreadable');
      return m.id;
    };
    // Only 1 and 3 remain: the `bad` entry throws inside `read`, while 'x', null and the inner
    // list are refused by asMap, so the 9 is never reached.
    expect(readObjects([{ id: 1 }, { bad: true }, 'x', null, [{ id: 9 }], { id: 3 }], read)).toEqual([1, 3]);
    expect(readObjects('not a list', read)).toEqual([]);
  });
});
