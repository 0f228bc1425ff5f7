import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { cssColor } from '../../app_state/accent_color';
import { asMap, textOr, type JsonMap } from '../../models/json_fields';
import { LinkText, type LinkToken } from '../../utils/link_text';
import { StatBox } from '../../utils/stat_style';
import { CachedAvatar } from '../../widgets/cached_avatar';
import { COLOR_VK } from './post_detail_derived';
import type { PostDetailScreenState } from './post_detail_state';

// The card's places for comments, responses and the route. Each shows the
// minimum here; the comment, response and route views take them over.

const DIM = 0xff555577;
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

/** The row under the request: for now only the share button. */
export function ReplyActions({ s, onShare }: { s: PostDetailScreenState; onShare: () => void }) {
  if (s.isAppOnly) return null;
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <button
        type="button"
        data-testid="share-button"
        onClick={onShare}
        style={{
          ...StatBox.chip(COLOR_VK, { radius: 8 }),
          flex: '1 1 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          padding: '9px 8px',
          color: cssColor(COLOR_VK),
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        <IonIcon icon={shareSocialOutline} style={{ fontSize: 15 }} />
        Поделиться
      </button>
    </div>
  );
}

export function ResponsesSection({ s }: { s: PostDetailScreenState }) {
  const rows = s.appResponses.map((r) => asMap(r)).filter((r): r is JsonMap => r !== null);
  if (rows.length === 0) return null;
  return (
    <div data-testid="responses-section" style={{ fontSize: 12, color: cssColor(MAIN_TEXT) }}>
      {rows.map((r, i) => (
        <div key={i} style={{ padding: '4px 0' }}>
          {textOr(r.author, '')} <span style={{ color: cssColor(DIM) }}>{textOr(r.action_text, '')}</span>
        </div>
      ))}
    </div>
  );
}

export function RouteBlock(_props: { s: PostDetailScreenState }) {
  return null;
}

export function ApproxAlert(_props: { s: PostDetailScreenState }) {
  return null;
}

export function RescuersAlert(_props: { s: PostDetailScreenState }) {
  return null;
}

/** Whether the request's point is only approximate. */
export function coordsApprox(_s: PostDetailScreenState): boolean {
  return false;
}
