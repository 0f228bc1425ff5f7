/*
 * Draws two parts of the create-request form straight from the screen state: where the request
 * will go, and the send button with its hint. Neither component keeps state of its own; both read
 * fields of the state object passed in and hand clicks back to its methods. The destination part
 * picks one of four views, while the send part switches on whether a submission is running and
 * whether a dictation was applied.
 */
import { colors, palette } from '../utils/palette';
import { StatPanel } from '../utils/stat_style';
import { Spinner } from '../widgets/spinner';
import type { CreateRequestScreenState } from './create_request_state';
import './destination_block.css';

/** "3.2 км": one decimal; none for an unknown distance. */
export function destinationDistanceText(km: number | null): string | null {
  // The finite check also turns NaN and infinities into null, so the caller leaves the distance
  // out. Zero is a known distance: 0 gives "0.0 км".
  return km === null || !Number.isFinite(km) ? null : `${km.toFixed(1)} км`;
}

/** Where the request will go: the nearest community, or only the app's users nearby. */
export function DestinationBlock({ s }: { s: CreateRequestScreenState }) {
  const d = s.destination;
  let child;
  // The order matters: loading wins over an error or a destination already in the state, and an
  // error wins over a missing destination. The last branch can therefore rely on a non-null
  // destination.
  if (s.destinationLoading) {
    child = (
      <div className="destination-block destination-block-destination-block">
        <Spinner size={14} color={colors.accent} />
        <span>Определяем, куда уйдёт заявка…</span>
      </div>
    );
  } else if (s.destinationError !== null) {
    child = <span className="destination-block-text">Не удалось определить ближайший паблик</span>;
  } else if (d === null) {
    child = (
      <span className="destination-block-text-2 destination-block-destination-block">
        Уйдёт пользователям приложения поблизости. Ближайший паблик не найден.
      </span>
    );
  } else {
    // A missing or blank address becomes an empty string, and the name is then drawn as plain text
    // instead of a button.
    const url = (d.publicUrl ?? '').trim();
    const distance = destinationDistanceText(d.distanceKm ?? null);
    const name = `«${d.name ?? ''}»`;
    child = (
      <div className="destination-block-text-2 destination-block-destination-block">
        <div>Уйдёт пользователям приложения поблизости</div>
        <div className="destination-block-2">
          <span>+ в паблик</span>
          {url !== '' ? (
            <button
              type="button"
              data-testid="destination-link"
              onClick={() => void s.openPublicLink(url)}
              className="destination-name destination-name-link"
            >
              {name}
            </button>
          ) : (
            <span className="destination-name">{name}</span>
          )}
          {distance !== null && (
            <span className="destination-block-text-3 destination-block-destination-block-text">
              {distance}
            </span>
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
  // While submitting, the click handler is removed rather than the button disabled, so a second
  // press does not call submitRequest again.
  const busy = s.submitting;
  return (
    <div data-testid="submit-bar" className="submit-bar">
      <button
        type="button"
        data-testid="submit-request"
        aria-busy={busy}
        onClick={busy ? undefined : () => void s.submitRequest()}
        className="submit-request"
        style={{ background: busy ? colors.raised : colors.accent, cursor: busy ? 'default' : 'pointer' }}
      >
        {busy ? <Spinner size={18} color={colors.accent} /> : 'Отправить заявку'}
      </button>
      {s.dictationApplied ? (
        <div className="submit-bar-2">Проверьте распознанный текст перед публикацией</div>
      ) : (
        <div className="submit-bar-3 destination-block-destination-block-text">
          Уйдёт пользователям приложения и в ближайший паблик
        </div>
      )}
    </div>
  );
}
