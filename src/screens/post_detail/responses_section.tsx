import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import {
  carOutline,
  chatbubblesOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircleOutline,
  handLeftOutline,
  helpCircleOutline,
  shareSocialOutline,
  shieldCheckmark,
} from 'ionicons/icons';
import { cssColor, palette } from '../../utils/palette';
import { textOr } from '../../models/json_fields';
import type { AppResponse } from '../../models/post_detail';
import { parseIsoDateTime } from '../../utils/json_parse';
import { LinkText } from '../../utils/link_text';
import { StatBox, StatSectionDivider } from '../../utils/stat_style';
import { useRespondEnv } from './card_env';
import { CommentAvatar } from './comment_avatar';
import type { PostDetailScreenState } from '../post_detail_state';
import { publicInSystem, respondToPost, showExternalRespondDialog } from './respond_flow';
import { guarded } from '../../utils/guarded';
import { shortDateTimeText } from '../../utils/date_text';

const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** "d MMM, HH:mm" in local time; a text that is no date-time is shown as it came. */
export function formatResponseTime(value: unknown): string {
  const text = textOr(value, '').trim();
  if (text === '') return '';
  const iso = text.includes('T') ? text : text.replace(' ', 'T');
  const d = parseIsoDateTime(iso);
  if (!d) return text;
  return shortDateTimeText(d);
}

/** The icon and colour of a response's action. */
export function responseActionStyle(action: string): { icon: string; color: number } {
  switch (action) {
    case 'cancel':
      return { icon: closeCircleOutline, color: palette.deleted };
    case 'helped':
      return { icon: checkmarkCircle, color: palette.accent };
    case 'need_help':
      return { icon: helpCircleOutline, color: palette.helped };
    default:
      return { icon: carOutline, color: palette.link };
  }
}

/** A responder's picture link, or empty when it is none or the network's default camera picture. */
export function usableAvatarUrl(value: unknown): string {
  let url = textOr(value, '').trim();
  if (url.startsWith('//')) url = `https:${url}`;
  if (!/^https?:\/\//i.test(url) || url.includes('camera_50')) return '';
  return url;
}

/** The respond button's label and icon for the own response. */
export function respondButtonFace(myResponse: AppResponse | null): { label: string; icon: string } {
  if (!myResponse) return { label: 'Откликнуться', icon: handLeftOutline };
  if (myResponse.action === 'helped') return { label: 'Вы помогли', icon: shieldCheckmark };
  return { label: 'Вы откликнулись', icon: checkmarkCircleOutline };
}

function ReplyButton({
  color,
  icon,
  label,
  onTap,
  testId,
}: {
  color: number;
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...StatBox.chip(color, { radius: 8 }),
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '9px 8px',
        color: cssColor(color),
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 15, flex: 'none' }} />
      <span style={oneLine}>{label}</span>
    </button>
  );
}

/** The row of reply buttons under the request. */
export function ReplyActions({ s, onShare }: { s: PostDetailScreenState; onShare: () => void }) {
  const env = useRespondEnv();
  const loaded = s.detail !== null;
  const canRespond = loaded && publicInSystem(s) && s.detail?.canRespond !== false;
  const face = respondButtonFace(s.myResponse);
  const buttons = [
    !s.isAppOnly && (
      <ReplyButton
        key="share"
        testId="share-button"
        color={palette.link}
        icon={shareSocialOutline}
        label="Поделиться"
        onTap={onShare}
      />
    ),
    canRespond && (
      <ReplyButton
        key="respond"
        testId="respond-button"
        color={palette.accent}
        icon={face.icon}
        label={face.label}
        onTap={() => guarded('respondToPost', () => respondToPost(s, env))}
      />
    ),
    loaded && !canRespond && (
      <ReplyButton
        key="external"
        testId="external-respond-button"
        color={palette.link}
        icon={chatbubblesOutline}
        label="Откликнуться в ВК"
        onTap={() => guarded('showExternalRespondDialog', () => showExternalRespondDialog(s, env))}
      />
    ),
  ].filter(Boolean);
  if (buttons.length === 0) return null;
  return <div style={{ display: 'flex', gap: 8 }}>{buttons}</div>;
}

/** One volunteer's response: picture, name, time, what they do and their note. */
export function ResponseRow({ response }: { response: AppResponse }) {
  const { icon, color } = responseActionStyle(response.action ?? 'going');
  const avatar = usableAvatarUrl(response.avatar);
  const vkId = response.vkId;
  const note = response.note;
  const updated = formatResponseTime(response.updatedAt);
  const time = updated !== '' ? updated : formatResponseTime(response.createdAt);
  return (
    <div data-testid="response-row" style={{ display: 'flex', alignItems: 'flex-start', marginBottom: 6 }}>
      <div style={{ width: 28, flex: 'none', display: 'flex', justifyContent: 'center', paddingTop: 1 }}>
        {avatar !== '' || vkId !== 0 ? (
          <CommentAvatar url={avatar} fromId={vkId} size={28} />
        ) : (
          <IonIcon
            icon={icon}
            data-testid="response-icon"
            data-color={cssColor(color)}
            style={{ fontSize: 16, color: cssColor(color), marginTop: 6 }}
          />
        )}
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              ...oneLine,
              minWidth: 0,
              fontSize: 12.5,
              fontWeight: 600,
              color: cssColor(palette.text),
            }}
          >
            {response.author}
          </span>
          {response.mine && (
            <span
              style={{
                ...StatBox.chip(palette.accent, { radius: 8 }),
                flex: 'none',
                padding: '0 6px',
                color: cssColor(palette.accent),
                fontSize: 10,
              }}
            >
              это вы
            </span>
          )}
          <span style={{ flex: '1 1 auto' }} />
          <span style={{ flex: 'none', fontSize: 10, color: cssColor(palette.dim) }}>{time}</span>
        </div>
        <div style={{ fontSize: 12, color: cssColor(color) }}>{response.actionText}</div>
        {note !== '' && (
          <LinkText
            text={note}
            style={{ fontSize: 10, color: cssColor(palette.dim) }}
            selectable={false}
            linkPhones
            linkMapUrls
          />
        )}
      </div>
    </div>
  );
}

/** The in-app responses of the request, with the own response's edit link. */
export function ResponsesSection({ s }: { s: PostDetailScreenState }) {
  const env = useRespondEnv();
  const rows = s.appResponses;
  if (rows.length === 0) return null;
  return (
    <div data-testid="responses-section">
      <StatSectionDivider title={`Откликнулись (${rows.length})`} />
      <div style={{ ...StatBox.card(), padding: 10, marginTop: 8 }}>
        {rows.map((r, i) => (
          <ResponseRow key={i} response={r} />
        ))}
        {s.myResponse && (
          <button
            type="button"
            data-testid="edit-response"
            onClick={() => guarded('respondToPost', () => respondToPost(s, env))}
            style={{
              background: 'none',
              border: 'none',
              padding: '2px 0',
              color: cssColor(palette.link),
              fontSize: 11.5,
              textAlign: 'left',
            }}
          >
            Изменить отклик (отменить выезд, «Помог/Помогла»)
          </button>
        )}
      </div>
    </div>
  );
}
