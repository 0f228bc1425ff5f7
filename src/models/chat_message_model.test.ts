/*
 * Checks the reading of chat messages and their nested replies, quotes and reactions, and the
 * writing of quotes back to JSON. Expected media addresses are built from the service address set
 * before each test, so they show both that relative paths are resolved and that absolute ones are
 * left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { ChatMessage, ChatQuote, ChatReaction } from './chat_message_model';

const ORIGIN = 'http://svc.example:8787';

// The base ends in a slash while the paths below come with and without a leading one; in each case
// the result must hold exactly one slash between them.
beforeEach(() => overrideInstallation({ serviceBaseUrl: `${ORIGIN}/` }));
// The override is shared state outside the test, so it is undone after each case to keep it from
// reaching others.
afterEach(() => resetInstallation());

describe('ChatMessage.fromJson', () => {
  // Mixes numbers and their texts on purpose: id "42" becomes 42 and user 7 becomes "7". The list
  // entries 5 and "x" are not objects and must vanish without disturbing their neighbours.
  it('reads a message with its reply, quote and reactions', () => {
    const m = ChatMessage.fromJson({
      id: '42',
      user_id: 7,
      message_type: 'audio',
      body: 'Привет',
      media_url: '/media/v.m4a',
      speech: 'привет',
      media_duration: '12',
      reply_to: { id: 41, message_type: 'image', media_url: 'media/p.jpg', author_name: 'Оля' },
      quote: { post_id: 123, title: '', photo: 'https://img.example/q.jpg' },
      author_name: 'Иван',
      author_avatar: 'avatars/7.jpg',
      author_is_tg: true,
      reactions: [
        { emoji: '👍', count: '2', users: [{ avatar: '/a/1.jpg', is_tg: true }, 'x'] },
        5,
        { emoji: '🔥' },
      ],
    });
    expect(m).toMatchObject({
      id: 42,
      userId: '7',
      messageType: 'audio',
      body: 'Привет',
      mediaUrl: `${ORIGIN}/media/v.m4a`,
      speech: 'привет',
      mediaDuration: 12,
      authorName: 'Иван',
      authorAvatar: `${ORIGIN}/avatars/7.jpg`,
      authorIsTg: true,
    });
    expect(m.replyTo).toMatchObject({
      id: 41,
      messageType: 'image',
      mediaUrl: `${ORIGIN}/media/p.jpg`,
      authorName: 'Оля',
    });
    // The empty title makes the shown one fall back to the request id, and the already absolute
    // photo stays unchanged.
    expect(m.quote).toMatchObject({
      postId: '123',
      photo: 'https://img.example/q.jpg',
      displayTitle: 'Заявка #123',
    });
    // The second reaction carries no count, so it reads 0 and is still kept.
    expect(m.reactions.map((r) => [r.emoji, r.count])).toEqual([
      ['👍', 2],
      ['🔥', 0],
    ]);
    expect(m.reactions[0].users).toEqual([
      expect.objectContaining({ avatar: `${ORIGIN}/a/1.jpg`, isTg: true }),
    ]);
  });

  // Whole numbers are strict, so both 42.5 and "42.0" give 0. A reply, quote or reaction list of
  // the wrong shape is treated as absent and does not make the message fail.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ['"id" absent gives 0', {}, { id: 0 }],
    ['"id" null gives 0', { id: null }, { id: 0 }],
    ['"id" with a fraction gives 0', { id: 42.5 }, { id: 0 }],
    ['"id" as a fraction text gives 0', { id: '42.0' }, { id: 0 }],
    ['"message_type" null gives "text"', { message_type: null }, { messageType: 'text' }],
    [
      'an empty "media_url" is none',
      { media_url: '', author_avatar: '' },
      { mediaUrl: null, authorAvatar: null },
    ],
    ['"author_is_tg" 1 is false', { author_is_tg: 1 }, { authorIsTg: false }],
    ['"author_is_tg" "true" is false', { author_is_tg: 'true' }, { authorIsTg: false }],
    ['"reply_to" as a text is none', { reply_to: '41', quote: [1] }, { replyTo: null, quote: null }],
    ['"reactions" that is no list', { reactions: { emoji: 'x' } }, { reactions: [] }],
  ])('%s', (_name, json, want) => {
    expect(ChatMessage.fromJson(json)).toMatchObject(want);
  });

  it('reads a reaction count with a fraction as 0', () => {
    expect(ChatReaction.fromJson({ count: 2.5 }).count).toBe(0);
  });
});

describe('ChatQuote', () => {
  // The three rows follow the fallback in order: own title, then request id, then the bare word.
  it.each([
    [{ title: 'Сломался', post_id: '5' }, 'Сломался'],
    [{ title: '', post_id: 123 }, 'Заявка #123'],
    [{}, 'Заявка'],
  ])('%j shows the title %s', (json, want) => {
    expect(ChatQuote.fromJson(json).displayTitle).toBe(want);
  });

  // Object.keys reports string keys such as these in insertion order, so this fixes the order of
  // the written fields as well as their names.
  it('writes the seven keys in order, a missing photo and link as empty texts', () => {
    const json = new ChatQuote({
      postId: '1',
      publicId: '-5',
      title: 't',
      authorName: 'a',
      text: 'x',
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'post_id',
      'public_id',
      'title',
      'author_name',
      'text',
      'photo',
      'url',
    ]);
    expect(json).toMatchObject({ photo: '', url: '' });
  });

  // Reading turns the empty link back into null, the reverse of what `toJson` does.
  it('reads an empty "url" as none and resolves a relative photo', () => {
    expect(ChatQuote.fromJson({ url: '', photo: 'p/1.jpg' })).toMatchObject({
      url: null,
      photo: `${ORIGIN}/p/1.jpg`,
    });
  });
});
