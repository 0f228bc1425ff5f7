import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, navigateOutline, peopleOutline } from 'ionicons/icons';
import { cssColor, palette } from '../../utils/palette';
import { StatBox } from '../../utils/stat_style';
import { GoingBanner } from '../../widgets/route_rescuers_panel';
import { useRouteEnv } from './card_env';
import type { PostDetailScreenState } from '../post_detail_state';
import { alreadyGoingRows, openRouteScreen, rescuersAlertLines, routeBlockText } from './route_flow';
import { guarded } from '../../utils/guarded';

function Tappable({
  testId,
  onTap,
  style,
  children,
}: {
  testId: string;
  onTap: (() => void) | undefined;
  style: CSSProperties;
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
      style={{ cursor: onTap ? 'pointer' : undefined, ...style }}
    >
      {children}
    </div>
  );
}

/** Road distance and time to the request; a tap opens the route screen. */
export function RouteBlock({ s }: { s: PostDetailScreenState }) {
  const env = useRouteEnv(s);
  if (!s.resolveMapLatLon() || !env.app.position) return null;
  const { text, action } = routeBlockText(s);
  const onTap = s.routeLoading ? undefined : () => guarded('openRouteScreen', () => openRouteScreen(s, env));
  return (
    <Tappable
      testId="route-block"
      onTap={onTap}
      style={{
        ...StatBox.chip(palette.link, { radius: 8 }),
        marginTop: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '9px 10px',
        color: cssColor(palette.link),
        fontSize: 12.5,
      }}
    >
      <IonIcon icon={navigateOutline} aria-hidden="true" style={{ fontSize: 16, flex: 'none' }} />
      <span style={{ flex: '1 1 auto', minWidth: 0, color: cssColor(palette.text) }}>{text}</span>
      {action && <span style={{ flex: 'none', fontWeight: 600 }}>{action}</span>}
    </Tappable>
  );
}

/** The warning that the request's point is only approximate. */
export function ApproxAlert(_props: { s: PostDetailScreenState }) {
  return (
    <div
      data-testid="approx-alert"
      style={{
        ...StatBox.chip(palette.helped, { radius: 8 }),
        marginTop: 6,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 10px',
        color: cssColor(palette.helped),
        fontSize: 12,
      }}
    >
      <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 16, flex: 'none' }} />
      Адрес примерный — уточняйте по телефону
    </div>
  );
}

/** Who is going and who sent their route time; a tap opens the route screen with the list. */
export function RescuersAlert({ s }: { s: PostDetailScreenState }) {
  const env = useRouteEnv(s);
  const rows = alreadyGoingRows(s);
  if (rows.length === 0 && s.routeTimes.length === 0) return null;
  const { title, line } = rescuersAlertLines(s);
  return (
    <Tappable
      testId="rescuers-alert"
      onTap={() => guarded('openRouteScreen', () => openRouteScreen(s, env))}
      style={{
        marginTop: 8,
        padding: 9,
        borderRadius: 8,
        background: cssColor(palette.helped, 0.1),
        border: `1px solid ${cssColor(palette.helped, 0.45)}`,
      }}
    >
      {rows.length > 0 && (
        <div style={{ marginBottom: 7 }}>
          <GoingBanner rows={rows} />
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon
          icon={peopleOutline}
          aria-hidden="true"
          style={{ fontSize: 18, color: cssColor(palette.helped), flex: 'none' }}
        />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: 12.5, fontWeight: 600, color: cssColor(palette.helped) }}>{title}</div>
          <div style={{ fontSize: 11.5, color: cssColor(palette.caption) }}>{line}</div>
        </div>
        <span style={{ flex: 'none', fontSize: 12, color: cssColor(palette.link) }}>на карте →</span>
      </div>
    </Tappable>
  );
}
