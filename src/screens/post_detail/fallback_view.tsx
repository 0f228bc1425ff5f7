import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, informationCircleOutline } from 'ionicons/icons';
import { cssColor, colors, palette } from '../../utils/palette';
import { LinkText } from '../../utils/link_text';
import { StatBox, StatPanel, StatSectionDivider } from '../../utils/stat_style';
import { guarded } from '../../utils/guarded';
import {
  authorAvatarUrl,
  authorFromId,
  distanceKm,
  distanceText,
  formatDate,
  requestClosed,
} from './post_detail_derived';
import { CommentAvatar } from './comment_avatar';
import { mentionTap, navigatorTap } from './comment_actions';
import { Chip, Gap, MONO, oneLine, type Card } from './card_parts';

const MAIN_TEXT = colors.text;
const DIM = colors.dim;

/** What the card shows without a detail: the error or archive strip and the list post. */
export function FallbackView({ card }: { card: Card }) {
  const { s } = card;
  const p = s.post;
  const km = distanceText(distanceKm(s));
  const error = s.loadError;
  const color = error ? palette.deleted : palette.warning;
  return (
    <div data-testid="fallback-view" style={{ padding: 16 }}>
      <div
        style={{
          ...StatBox.chip(color, { radius: 8 }),
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 12px',
          color: cssColor(color),
          fontSize: 12.5,
        }}
      >
        <IonIcon
          icon={error ? cloudOfflineOutline : informationCircleOutline}
          style={{ fontSize: 18, flex: 'none' }}
        />
        <span style={{ flex: '1 1 auto' }}>
          {error ? 'Не удалось загрузить заявку' : 'Пост загружен из архива'}
        </span>
        {error && (
          <button
            type="button"
            onClick={() => guarded('retryFromError', () => s.retryFromError())}
            style={{
              background: 'none',
              border: 'none',
              color: cssColor(color),
              fontWeight: 700,
              fontSize: 12.5,
            }}
          >
            Повторить
          </button>
        )}
      </div>
      {error && (
        <>
          <Gap h={6} />
          <div style={{ fontSize: 10, color: DIM }}>
            Проверьте интернет. Если включён VPN — отключите его: с VPN запросы до сервера не доходят.
          </div>
        </>
      )}
      <Gap h={14} />
      <StatSectionDivider title="Заявка" />
      <Gap h={8} />
      <StatPanel
        accent={palette.accent}
        padding={12}
        child={
          <div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <CommentAvatar url={authorAvatarUrl(s)} fromId={authorFromId(s)} size={32} />
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <div style={{ ...oneLine, fontSize: 13, fontWeight: 600, color: MAIN_TEXT }}>
                  {p.userName !== null && p.userName !== '' ? p.userName : 'Аноним'}
                </div>
                {p.logtime && (
                  <div style={{ fontSize: 10.5, fontFamily: MONO, color: DIM }}>{formatDate(s, null)}</div>
                )}
              </div>
              {km !== null && (
                <Chip
                  color={palette.accent}
                  style={{
                    padding: '3px 8px',
                    color: cssColor(palette.accent),
                    fontSize: 11,
                    fontFamily: MONO,
                  }}
                >
                  {km}
                </Chip>
              )}
            </div>
            <Gap h={10} />
            <LinkText
              text={p.message}
              style={{ fontSize: 13, lineHeight: 1.5, color: MAIN_TEXT }}
              selectable
              linkPhones
              linkMapUrls
              onMentionTap={mentionTap(s)}
              onNavigatorTap={requestClosed(s) ? undefined : navigatorTap(s)}
            />
          </div>
        }
      />
    </div>
  );
}
