/*
 * Draws the parts of the request card that deal with getting there: the distance and time, the
 * warning about an imprecise point, and the people on their way. The components keep no state of
 * their own; the wording and rows come from route_flow, which reads them out of the card state
 * `s`. Taps on the route block and the rescuers alert both go through `guarded` into
 * openRouteScreen, which loads a route if none is known and then pushes the route screen.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, navigateOutline, peopleOutline } from 'ionicons/icons';
import { GoingBanner } from '../../widgets/route_rescuers_panel';
import { useRouteEnv } from './card_env';
import type { PostDetailScreenState } from '../post_detail_state';
import { alreadyGoingRows, openRouteScreen, rescuersAlertLines, routeBlockText } from './route_flow';
import { guarded } from '../../utils/guarded';
import '../../widgets/blocks.css';
import './route_block.css';

function Tappable({
  testId,
  onTap,
  className,
  children,
}: {
  testId: string;
  onTap: (() => void) | undefined;
  className: string;
  children: ReactNode;
}) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) onTap();
      }}
      className={`zr-route-tappable ${className}`}
    >
      {children}
    </div>
  );
}

/** Road distance and time to the request; a tap opens the route screen. */
export function RouteBlock({ s }: { s: PostDetailScreenState }) {
  const env = useRouteEnv(s);
  // Without both ends there is no distance to tell, so the block disappears. The check stands
  // after useRouteEnv because React needs the same hooks to run on every render.
  if (!s.resolveMapLatLon() || !env.app.position) return null;
  const { text, action } = routeBlockText(s);
  // While a route loads the handler is undefined, and Tappable then drops its button role, tab
  // stop and key handling too.
  const onTap = s.routeLoading ? undefined : () => guarded('openRouteScreen', () => openRouteScreen(s, env));
  return (
    <Tappable testId="route-block" onTap={onTap} className="zr-tint zr-tone-link zr-route-block">
      <IonIcon icon={navigateOutline} aria-hidden="true" className="zr-route-icon" />
      <span className="zr-route-text">{text}</span>
      {action && <span className="zr-route-action">{action}</span>}
    </Tappable>
  );
}

/** The warning that the request's point is only approximate. */
export function ApproxAlert(_props: { s: PostDetailScreenState }) {
  // Nothing here tests the point or reads the state, so whoever places this warning decides when
  // it applies.
  return (
    <div data-testid="approx-alert" className="zr-tint zr-tone-helped zr-route-approx">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" className="zr-route-icon" />
      Адрес примерный — уточняйте по телефону
    </div>
  );
}

/** Who is going and who sent their route time; a tap opens the route screen with the list. */
export function RescuersAlert({ s }: { s: PostDetailScreenState }) {
  const env = useRouteEnv(s);
  const rows = alreadyGoingRows(s);
  // Either source is enough to show the alert. With route times but no going rows, only the banner
  // is left out.
  if (rows.length === 0 && s.routeTimes.length === 0) return null;
  const { title, line } = rescuersAlertLines(s);
  return (
    <Tappable
      testId="rescuers-alert"
      onTap={() => guarded('openRouteScreen', () => openRouteScreen(s, env))}
      className="zr-route-rescuers"
    >
      {rows.length > 0 && (
        <div className="zr-route-going">
          <GoingBanner rows={rows} />
        </div>
      )}
      <div className="zr-route-rescuers-row">
        <IonIcon icon={peopleOutline} aria-hidden="true" className="zr-route-rescuers-icon" />
        <div className="zr-route-rescuers-texts">
          <div className="zr-route-rescuers-title">{title}</div>
          <div className="zr-route-rescuers-line">{line}</div>
        </div>
        <span className="zr-route-on-map">на карте →</span>
      </div>
    </Tappable>
  );
}
