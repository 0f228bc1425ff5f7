import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { cssColor } from '../../app_state/accent_color';
import { asMap, textOr, type JsonMap } from '../../models/json_fields';
import { StatBox } from '../../utils/stat_style';
import { COLOR_VK } from './post_detail_derived';
import type { PostDetailScreenState } from './post_detail_state';

// The card's places for comments, responses and the route. Each shows the
// minimum here; the comment, response and route views take them over.

const DIM = 0xff555577;
const MAIN_TEXT = 0xffe0e0e0;

export { CommentAvatar } from './comment_avatar';
export { CommentItem, CommentsSubscribeInline, mentionTap, navigatorTap } from './comment_tree';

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
