import type { ReactElement } from 'react';
import { cssColor } from '../../app_state/accent_color';
import { asMap, textOr, type JsonMap } from '../../models/json_fields';
import { LinkText, type LinkToken } from '../../utils/link_text';
import { CachedAvatar } from '../../widgets/cached_avatar';
import type { PostDetailScreenState } from './post_detail_state';

// The card's places for comments, responses and the route. Each shows the
// minimum here; the comment, response and route views take them over.

const MAIN_TEXT = 0xffe0e0e0;

/** A commenter's or responder's picture. */
export function CommentAvatar({ url, fromId, size }: { url: string; fromId: number; size: number }) {
  const placeholder: ReactElement = (
    <div
      data-from-id={fromId}
      style={{ width: size, height: size, borderRadius: size / 2, background: cssColor(0xff2a2a4a) }}
    />
  );
  return <CachedAvatar url={url} size={size} placeholder={placeholder} />;
}

export function CommentItem({
  comment,
}: {
  s: PostDetailScreenState;
  comment: unknown;
  actionable: boolean;
}) {
  const c: JsonMap = asMap(comment) ?? {};
  return (
    <div data-testid="comment-item" style={{ padding: '6px 0', fontSize: 12.5, color: cssColor(MAIN_TEXT) }}>
      <div style={{ fontWeight: 600, fontSize: 12 }}>{textOr(c.from_name, '')}</div>
      <LinkText text={textOr(c.text, '')} style={{ fontSize: 12.5 }} selectable linkPhones linkMapUrls />
    </div>
  );
}

/** What a tap on a navigator word of the request does; none keeps the words plain. */
export function navigatorTap(_s: PostDetailScreenState): ((token: LinkToken) => void) | undefined {
  return undefined;
}

/** What a tap on a VK mention does; none keeps the mentions plain. */
export function mentionTap(_s: PostDetailScreenState): ((token: LinkToken) => void) | undefined {
  return undefined;
}

export function CommentsSubscribeInline(_props: { s: PostDetailScreenState }) {
  return null;
}

export { ReplyActions, ResponsesSection } from './responses_section';
export { ApproxAlert, RescuersAlert, RouteBlock } from './route_block';
export { coordsApprox } from './route_flow';
