/*
 * Renders the response part of a request card: the row of reply buttons and the list of
 * volunteers' responses. The components keep no state of their own; they read the screen state
 * passed in and draw what it holds at that moment. A tap hands this state, together with the
 * environment from useRespondEnv, to the respond flow, which stores the outcome in it and asks for
 * a rebuild. Small pure helpers turn raw response fields into texts, icons and links before a row
 * is drawn.
 */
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
import { StatSectionDivider } from '../../utils/stat_style';
import { useRespondEnv } from './card_env';
import { CommentAvatar } from './comment_avatar';
import type { PostDetailScreenState } from '../post_detail_state';
import { publicInSystem, respondToPost, showExternalRespondDialog } from './respond_flow';
import { guarded } from '../../utils/guarded';
import '../../widgets/blocks.css';
import './responses_section.css';
import { shortDateTimeText } from '../../utils/date_text';

/** "d MMM, HH:mm" in local time; a text that is no date-time is shown as it came. */
export function formatResponseTime(value: unknown): string {
  // Trimming makes a text of spaces count as empty, which lets a row fall back to its other date.
  const text = textOr(value, '').trim();
  if (text === '') return '';
  // '2024-05-01 10:20:00' becomes '2024-05-01T10:20:00'; a text that already contains a T is left
  // alone.
  const iso = text.includes('T') ? text : text.replace(' ', 'T');
  const d = parseIsoDateTime(iso);
  // Returns the original text and not iso, in which a phrase of two words would have had its space
  // replaced by a T.
  if (!d) return text;
  return shortDateTimeText(d);
}

/** The icon and colour of a response's action; `tone` is the colour's class. */
export function responseActionStyle(action: string): { icon: string; color: number; tone: string } {
  // An unknown action falls to the default and looks like 'going'. The colour is also returned as
  // a number because the row exposes it in data-color, while the class does the styling.
  switch (action) {
    case 'cancel':
      return { icon: closeCircleOutline, color: palette.deleted, tone: 'zr-tone-deleted' };
    case 'helped':
      return { icon: checkmarkCircle, color: palette.accent, tone: 'zr-tone-accent' };
    case 'need_help':
      return { icon: helpCircleOutline, color: palette.helped, tone: 'zr-tone-helped' };
    default:
      return { icon: carOutline, color: palette.link, tone: 'zr-tone-link' };
  }
}

/** A responder's picture link, or empty when it is none or the network's default camera picture. */
export function usableAvatarUrl(value: unknown): string {
  let url = textOr(value, '').trim();
  // Has to come before the scheme check below, which would otherwise reject '//cdn.example/a.jpg'.
  if (url.startsWith('//')) url = `https:${url}`;
  // Anything but http and https gives an empty link, so the row falls back to the VK id or the
  // action icon.
  if (!/^https?:\/\//i.test(url) || url.includes('camera_50')) return '';
  return url;
}

/** The respond button's label and icon for the own response. */
export function respondButtonFace(myResponse: AppResponse | null): { label: string; icon: string } {
  // Any own response other than 'helped' reads «Вы откликнулись», a cancelled one included if the
  // state still holds it.
  if (!myResponse) return { label: 'Откликнуться', icon: handLeftOutline };
  if (myResponse.action === 'helped') return { label: 'Вы помогли', icon: shieldCheckmark };
  return { label: 'Вы откликнулись', icon: checkmarkCircleOutline };
}

/**
 * Shared look of the reply buttons. The icon is decorative and hidden from screen readers, so the
 * label has to carry the meaning.
 */
function ReplyButton({
  tone,
  icon,
  label,
  onTap,
  testId,
}: {
  tone: 'link' | 'accent';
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
      className={`zr-tint zr-tone-${tone} zr-reply-button`}
    >
      <IonIcon icon={icon} aria-hidden="true" className="zr-reply-button-icon" />
      <span className="zr-one-line">{label}</span>
    </button>
  );
}

/** The row of reply buttons under the request. */
export function ReplyActions({ s, onShare }: { s: PostDetailScreenState; onShare: () => void }) {
  const env = useRespondEnv();
  // Until the detail arrives it is unknown whether a response can be sent, so neither respond
  // button is offered.
  const loaded = s.detail !== null;
  // Compares with false so that a missing can_respond counts as permission. With in_system true
  // and can_respond false the card offers the VK button instead.
  const canRespond = loaded && publicInSystem(s) && s.detail?.canRespond !== false;
  const face = respondButtonFace(s.myResponse);
  // Conditions that fail leave false in the list, and filter removes them. The two respond buttons
  // exclude each other, so at most share plus one of them remain.
  const buttons = [
    !s.isAppOnly && (
      <ReplyButton
        key="share"
        testId="share-button"
        tone="link"
        icon={shareSocialOutline}
        label="Поделиться"
        onTap={onShare}
      />
    ),
    canRespond && (
      <ReplyButton
        key="respond"
        testId="respond-button"
        tone="accent"
        icon={face.icon}
        label={face.label}
        onTap={() => guarded('respondToPost', () => respondToPost(s, env))}
      />
    ),
    loaded && !canRespond && (
      <ReplyButton
        key="external"
        testId="external-respond-button"
        tone="link"
        icon={chatbubblesOutline}
        label="Откликнуться в ВК"
        onTap={() => guarded('showExternalRespondDialog', () => showExternalRespondDialog(s, env))}
      />
    ),
  ].filter(Boolean);
  // Happens for an app-only request whose detail has not loaded: sharing is not offered and
  // responding not yet known.
  if (buttons.length === 0) return null;
  return <div className="zr-replies">{buttons}</div>;
}

/** One volunteer's response: picture, name, time, what they do and their note. */
export function ResponseRow({ response }: { response: AppResponse }) {
  // A response without an action is drawn as 'going'.
  const { icon, color, tone } = responseActionStyle(response.action ?? 'going');
  const avatar = usableAvatarUrl(response.avatar);
  // 0 stands for no VK id. Either a picture or an id is enough for the avatar; the action icon
  // appears when both are missing.
  const vkId = response.vkId;
  const note = response.note;
  const updated = formatResponseTime(response.updatedAt);
  // The creation time is used when the update time is blank. An update text that is no date still
  // wins, because formatResponseTime returns it as it came.
  const time = updated !== '' ? updated : formatResponseTime(response.createdAt);
  return (
    <div data-testid="response-row" className="zr-response">
      <div className="zr-response-picture">
        {avatar !== '' || vkId !== 0 ? (
          <CommentAvatar url={avatar} fromId={vkId} size={28} />
        ) : (
          <IonIcon
            icon={icon}
            data-testid="response-icon"
            data-color={cssColor(color)}
            className={`zr-response-icon ${tone}`}
          />
        )}
      </div>
      <div className="zr-response-texts">
        <div className="zr-response-head">
          <span className="zr-one-line zr-response-author">{response.author}</span>
          {response.mine && <span className="zr-tint zr-tone-accent zr-response-mine">это вы</span>}
          <span className="zr-response-gap" />
          <span className="zr-response-time">{time}</span>
        </div>
        <div className={`zr-response-action ${tone}`}>{response.actionText}</div>
        {note !== '' && (
          <LinkText text={note} className="zr-response-note" selectable={false} linkPhones linkMapUrls />
        )}
      </div>
    </div>
  );
}

/** The in-app responses of the request, with the own response's edit link. */
export function ResponsesSection({ s }: { s: PostDetailScreenState }) {
  // Called before the early return below, since React needs the same hooks to run in every render.
  const env = useRespondEnv();
  const rows = s.appResponses;
  // The edit link disappears together with the list, even when an own response is set.
  if (rows.length === 0) return null;
  // The edit link starts the same flow as the respond button. The sheet then opens with the own
  // response's minutes and note, and because that response exists it also offers to cancel.
  return (
    <div data-testid="responses-section">
      <StatSectionDivider title={`Откликнулись (${rows.length})`} />
      <div className="zr-stat-card zr-responses-list">
        {rows.map((r, i) => (
          <ResponseRow key={i} response={r} />
        ))}
        {s.myResponse && (
          <button
            type="button"
            data-testid="edit-response"
            onClick={() => guarded('respondToPost', () => respondToPost(s, env))}
            className="zr-response-edit"
          >
            Изменить отклик (отменить выезд, «Помог/Помогла»)
          </button>
        )}
      </div>
    </div>
  );
}
