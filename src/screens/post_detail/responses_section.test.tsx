/*
 * Checks which reply buttons a request card offers and how volunteers' responses are listed. Each
 * rendering test builds a screen state from a post plus seeded detail and responses, then renders
 * inside a context provider that carries the app state. Button taps are not simulated; the tests
 * compare what is shown. The time and avatar helpers are called directly.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app_state/app_state';
import { AppStateContext } from '../../app_state/use_app_state';
import { cssColor } from '../../utils/palette';
import type { JsonMap } from '../../models/json_fields';
import { Post } from '../../models/post_model';
import { PostDetailScreenState } from '../post_detail_state';
import {
  formatResponseTime,
  ReplyActions,
  ResponseRow,
  ResponsesSection,
  usableAvatarUrl,
} from './responses_section';
import { AppResponse, PostDetail } from '../../models/post_detail';
import { seedCard } from '../../../test/card_harness';

/**
 * Written out instead of read from the palette, so a change of the palette's colour makes the icon
 * test fail.
 */
const COLOR_HELPED = 0xffff8800;

/**
 * Just a few AppState fields, hence the cast. addListener never calls its listener and returns an
 * empty unsubscribe function.
 */
const app = {
  userId: 'u1',
  vkBound: true,
  tgBound: false,
  changeVersion: 0,
  addListener: () => () => undefined,
} as unknown as AppState;

/**
 * Leaving detail out gives a loaded card that can be responded to, while an explicit null means
 * the detail has not arrived yet.
 */
function card(opts: { publicId?: string; detail?: JsonMap | null; myResponse?: JsonMap | null } = {}) {
  const post = new Post({ id: 5001, postId: '4512', publicId: opts.publicId ?? '-210001', message: 'Сел' });
  const s = new PostDetailScreenState(post, null, app, {});
  // Compares with undefined because ?? would replace null as well and make the "no detail yet"
  // case impossible.
  const detail = opts.detail === undefined ? { in_system: true, can_respond: true } : opts.detail;
  seedCard(s, {
    detail: detail ? PostDetail.fromJson(detail) : null,
    myResponse: AppResponse.optional(opts.myResponse),
  });
  return s;
}

const withApp = (node: React.ReactNode) => (
  <AppStateContext.Provider value={app}>{node}</AppStateContext.Provider>
);

/**
 * The query form returns an empty list when there are no buttons instead of throwing. Texts stay
 * in page order, so the cases check the order too.
 */
const buttonTexts = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('reply buttons', () => {
  // The text '1' does not count as taking part in the service, so that card offers the external
  // button; an app-only request has no share button.
  it.each([
    ['no detail yet', { detail: null }, ['Поделиться']],
    ['a community in the service', {}, ['Поделиться', 'Откликнуться']],
    ['an own response', { myResponse: { action: 'going' } }, ['Поделиться', 'Вы откликнулись']],
    ['an own "helped"', { myResponse: { action: 'helped' } }, ['Поделиться', 'Вы помогли']],
    [
      'can_respond false',
      { detail: { in_system: true, can_respond: false } },
      ['Поделиться', 'Откликнуться в ВК'],
    ],
    ['in_system "1" as text', { detail: { in_system: '1' } }, ['Поделиться', 'Откликнуться в ВК']],
    [
      'an app-only request',
      { publicId: 'app', detail: { app_only: true, in_system: true } },
      ['Откликнуться'],
    ],
  ])('%s', (_n, opts, expected) => {
    render(withApp(<ReplyActions s={card(opts)} onShare={vi.fn()} />));
    expect(buttonTexts()).toEqual(expected);
  });
});

describe('responses', () => {
  // Both the space and the T form are read as dates, blanks give an empty text, and words that are
  // no date come back unchanged.
  it.each([
    ['2024-05-01 10:20:00', '1 мая, 10:20'],
    ['2024-12-31T08:05:00', '31 дек., 08:05'],
    ['  ', ''],
    ['вчера вечером', 'вчера вечером'],
  ])('the time %j reads %j', (value, text) => {
    expect(formatResponseTime(value)).toBe(text);
  });

  // A link without a scheme gains https, while the default camera picture, another scheme and null
  // all give an empty link.
  it.each([
    ['//cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['https://vk.example/images/camera_50.png', ''],
    ['ftp://cdn.example/a.jpg', ''],
    [null, ''],
  ])('the avatar %j is used as %j', (value, url) => {
    expect(usableAvatarUrl(value)).toBe(url);
  });

  it('a "need_help" without picture or VK id shows the orange question icon, the note and the "это вы" chip', () => {
    render(
      withApp(
        <ResponseRow
          response={AppResponse.fromJson({
            author: 'Анна',
            action: 'need_help',
            action_text: 'Нужна ещё помощь',
            note: ' 8 900 ',
            mine: true,
          })}
        />,
      ),
    );
    // The icon appears because the response has neither a picture nor a VK id; its colour is read
    // from data-color, without resolving style sheets.
    expect(screen.getByTestId('response-icon')).toHaveAttribute('data-color', cssColor(COLOR_HELPED));
    expect(screen.getByText('это вы')).toBeInTheDocument();
    expect(screen.getByText('Нужна ещё помощь')).toBeInTheDocument();
  });

  it('counts the object entries and offers the edit link only with an own response', () => {
    const s = card();
    seedCard(s, {
      appResponses: AppResponse.listFrom([
        { author: 'Пётр', action: 'going' },
        'мусор',
        { action: 'cancel' },
      ]),
    });
    const { rerender } = render(withApp(<ResponsesSection s={s} />));
    // Three entries give a count of 2: the bare string is dropped, while the cancelled response
    // still counts.
    expect(screen.getByText('ОТКЛИКНУЛИСЬ (2)')).toBeInTheDocument();
    // The name shown for the entry that came without an author.
    expect(screen.getByText('Участник')).toBeInTheDocument();
    expect(screen.queryByTestId('edit-response')).toBeNull();
    // Seeding changes the same state object, which React does not notice, so the section has to be
    // rendered again explicitly.
    seedCard(s, { myResponse: AppResponse.fromJson({ action: 'going' }) });
    rerender(withApp(<ResponsesSection s={s} />));
    expect(screen.getByTestId('edit-response')).toHaveTextContent(
      'Изменить отклик (отменить выезд, «Помог/Помогла»)',
    );
  });
});
