/*
 * Draws a card from its list post alone, under a strip that tells a failed load from an archived
 * post. The component keeps no state of its own: each render reads the card's state object and
 * derives the distance, author and date from it. Retry is the one action that goes back to that
 * state, and it runs through `guarded`. The message text gets the same link handling as a
 * comment's, except that navigator words stop being links once the request is closed.
 */
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, informationCircleOutline } from 'ionicons/icons';
import { palette } from '../../utils/palette';
import { LinkText } from '../../utils/link_text';
import { StatPanel, StatSectionDivider } from '../../utils/stat_style';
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
import { Chip, Gap, type Card } from './card_parts';
import '../../widgets/blocks.css';
import './post_content.css';
import './fallback_view.css';

/** What the card shows without a detail: the error or archive strip and the list post. */
export function FallbackView({ card }: { card: Card }) {
  const { s } = card;
  // A null or empty `userName` falls back to the anonymous label. `logtime` only decides whether
  // the date line appears; its text comes from `formatDate`.
  const p = s.post;
  // Null means there is no distance to show, and the chip is then left out altogether.
  const km = distanceText(distanceKm(s));
  // This one value switches the strip's tone, icon and wording, the retry button and the
  // connection hint together. Any falsy value gives the archive strip with neither button nor
  // hint, while the post below is drawn in both cases.
  const error = s.loadError;
  return (
    <div data-testid="fallback-view" className="zr-fallback">
      <div className={`zr-tint ${error ? 'zr-tone-deleted' : 'zr-tone-warning'} zr-fallback-strip`}>
        <IonIcon
          icon={error ? cloudOfflineOutline : informationCircleOutline}
          className="zr-fallback-strip-icon"
        />
        <span className="zr-fallback-strip-text">
          {error ? 'Не удалось загрузить заявку' : 'Пост загружен из архива'}
        </span>
        {error && (
          <button
            type="button"
            onClick={() => guarded('retryFromError', () => s.retryFromError())}
            className="zr-fallback-retry"
          >
            Повторить
          </button>
        )}
      </div>
      {error && (
        <>
          <Gap h={6} />
          <div className="zr-fallback-vpn">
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
            <div className="zr-fallback-author">
              <CommentAvatar url={authorAvatarUrl(s)} fromId={authorFromId(s)} size={32} />
              <div className="zr-fallback-author-texts">
                <div className="zr-one-line zr-fallback-name">
                  {p.userName !== null && p.userName !== '' ? p.userName : 'Аноним'}
                </div>
                {p.logtime && <div className="zr-mono zr-fallback-time">{formatDate(s, null)}</div>}
              </div>
              {km !== null && (
                <Chip tone="accent" className="zr-mono zr-fallback-km">
                  {km}
                </Chip>
              )}
            </div>
            <Gap h={10} />
            <LinkText
              text={p.message}
              className="zr-post-text-body"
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
