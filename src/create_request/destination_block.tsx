import { colors, palette } from '../utils/palette';
import { StatPanel } from '../utils/stat_style';
import { Spinner } from '../widgets/spinner';
import type { CreateRequestScreenState } from './create_request_state';
import { LIGHT, DIM } from './form_colors';

/** "3.2 км": one decimal; none for an unknown distance. */
export function destinationDistanceText(km: number | null): string | null {
  return km === null || !Number.isFinite(km) ? null : `${km.toFixed(1)} км`;
}

/** Where the request will go: the nearest community, or only the app's users nearby. */
export function DestinationBlock({ s }: { s: CreateRequestScreenState }) {
  const d = s.destination;
  let child;
  if (s.destinationLoading) {
    child = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: LIGHT, fontSize: 13 }}>
        <Spinner size={14} color={colors.accent} />
        <span>Определяем, куда уйдёт заявка…</span>
      </div>
    );
  } else if (s.destinationError !== null) {
    child = (
      <span style={{ color: colors.warning, fontSize: 13 }}>Не удалось определить ближайший паблик</span>
    );
  } else if (d === null) {
    child = (
      <span style={{ color: LIGHT, fontSize: 13 }}>
        Уйдёт пользователям приложения поблизости. Ближайший паблик не найден.
      </span>
    );
  } else {
    const url = (d.publicUrl ?? '').trim();
    const distance = destinationDistanceText(d.distanceKm ?? null);
    const name = `«${d.name ?? ''}»`;
    const nameStyle = {
      color: colors.link,
      fontWeight: 700,
      textDecoration: 'underline',
      fontSize: 13,
    } as const;
    child = (
      <div style={{ fontSize: 13, color: LIGHT }}>
        <div>Уйдёт пользователям приложения поблизости</div>
        <div
          style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 6, marginTop: 4 }}
        >
          <span>+ в паблик</span>
          {url !== '' ? (
            <button
              type="button"
              data-testid="destination-link"
              onClick={() => void s.openPublicLink(url)}
              style={{ ...nameStyle, background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
            >
              {name}
            </button>
          ) : (
            <span style={nameStyle}>{name}</span>
          )}
          {distance !== null && (
            <span style={{ color: DIM, fontFamily: 'monospace', fontSize: 12 }}>{distance}</span>
          )}
        </div>
      </div>
    );
  }
  return (
    <div data-testid="destination-block">
      <StatPanel accent={palette.accent} padding="10px 12px" child={child} />
    </div>
  );
}

/** The send button and the line under it. */
export function SubmitBar({ s }: { s: CreateRequestScreenState }) {
  const busy = s.submitting;
  return (
    <div
      data-testid="submit-bar"
      style={{
        background: colors.page,
        borderTop: `1px solid ${colors.line}`,
        padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <button
        type="button"
        data-testid="submit-request"
        aria-busy={busy}
        onClick={busy ? undefined : () => void s.submitRequest()}
        style={{
          width: '100%',
          height: 48,
          border: 'none',
          borderRadius: 12,
          background: busy ? colors.raised : colors.accent,
          color: colors.page,
          fontSize: 16,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        {busy ? <Spinner size={18} color={colors.accent} /> : 'Отправить заявку'}
      </button>
      {s.dictationApplied ? (
        <div
          style={{
            marginTop: 8,
            padding: '6px 10px',
            border: `1px solid ${colors.deleted}`,
            borderRadius: 8,
            color: colors.deleted,
            fontSize: 12,
            textAlign: 'center',
          }}
        >
          Проверьте распознанный текст перед публикацией
        </div>
      ) : (
        <div style={{ marginTop: 8, color: DIM, fontSize: 12, textAlign: 'center' }}>
          Уйдёт пользователям приложения и в ближайший паблик
        </div>
      )}
    </div>
  );
}
