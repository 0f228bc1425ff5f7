/*
 * Measures comment rows in a real browser, where layout and stylesheets give boxes and computed
 * colours to compare. Each test renders rows from JSON inside a box of fixed width, waits until
 * they are built, then checks rounded positions and sizes.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { AppState } from '../../app_state/app_state';
import { AppStateContext } from '../../app_state/use_app_state';
import type { JsonMap } from '../../models/json_fields';
import { Post } from '../../models/post_model';
import { PostComment } from '../../models/post_detail';
import { CommentItem } from './comment_tree';
import { PostDetailScreenState } from '../post_detail_state';
import { seedCard } from '../../../test/card_harness';

/**
 * An indent of 18 px per level and an ARGB colour: 0xff8844ff gives the 136, 68, 255 expected
 * below; the 0.85 there does not come from its alpha byte, which is ff.
 */
const app = { userId: 'u1', commentIndentPx: 18, commentNestColor: 0xff8844ff } as unknown as AppState;

function card(): PostDetailScreenState {
  const s = new PostDetailScreenState(new Post({ id: 1, postId: '1', publicId: '-1' }), null, app, {});
  seedCard(s, { mounted: true });
  return s;
}

async function rows(comments: JsonMap[]) {
  const s = card();
  // The width decides the wrapping: 214 + 214 = 428 px does not fit in 360, so photo frames stack.
  const screen = await render(
    <AppStateContext.Provider value={app}>
      <div style={{ width: 360 }}>
        {comments.map((c, i) => (
          <CommentItem key={i} s={s} comment={PostComment.fromJson(c)} actionable />
        ))}
      </div>
    </AppStateContext.Provider>,
  );
  // Rows are built as they come near the screen, a few per frame.
  await expect
    .poll(() => screen.container.querySelectorAll('[data-testid="comment-author"]').length)
    .toBe(comments.length);
  return screen.container;
}

describe('comment rows in Chromium', () => {
  it('a depth-3 reply starts 54 px right of a top comment, its content 8 px inside the 2 px nest line', async () => {
    const root = await rows([
      { id: 1, level: 0, text: 'верх' },
      { id: 2, level: 3, text: 'ответ' },
    ]);
    const [top, reply] = [...root.querySelectorAll<HTMLElement>('[data-testid="comment-item"]')];
    const topBox = top.getBoundingClientRect();
    const replyBox = reply.getBoundingClientRect();
    // 3 levels × 18 px = 54; the measured box includes the border, so the nest line adds nothing
    // here.
    expect(Math.round(replyBox.left - topBox.left)).toBe(54);
    const avatar = (row: HTMLElement) =>
      row.querySelector('[data-testid="comment-avatar-placeholder"]')!.getBoundingClientRect();
    // The top row has neither line nor inset, so the reply's avatar moves by the indent plus both:
    // 64 px.
    expect(Math.round(avatar(reply).left - avatar(top).left)).toBe(54 + 2 + 8);
    expect(getComputedStyle(reply).borderLeftColor).toBe('rgba(136, 68, 255, 0.85)');
    expect(getComputedStyle(top).borderLeftWidth).toBe('0px');
    expect(Math.round(avatar(top).width)).toBe(32);
  });

  it('lays photos and videos out in 214 px frames, 150 px high for a photo', async () => {
    const root = await rows([
      {
        id: 1,
        text: 'смотрите',
        photos: ['https://p.example/1.jpg', 'https://p.example/2.jpg'],
        videos: [{ title: 'Видео с регистратора', url: 'https://v.example/1' }],
      },
    ]);
    // The frame element is rendered in every state of a photo, so its size can be measured without
    // the pictures loading.
    const frames = [...root.querySelectorAll('[data-testid="comment-photo-frame"]')].map((f) =>
      f.getBoundingClientRect(),
    );
    expect(frames.map((f) => [Math.round(f.width), Math.round(f.height)])).toEqual([
      [214, 150],
      [214, 150],
    ]);
    const video = root.querySelector('[data-testid="comment-video"]')!.getBoundingClientRect();
    expect(Math.round(video.width)).toBe(214);
    // Two frames do not fit beside each other in the row: the second wraps 6 px below.
    expect(Math.round(frames[1].top - frames[0].bottom)).toBe(12);
  });
});
