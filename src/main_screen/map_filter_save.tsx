/*
 * Lets the user decide whether the map filters stay pinned. The chip tells a tap from a long
 * press: a tap calls `onTap`, while a press held for `LONG_PRESS_MS` shows a tooltip and swallows
 * the click that follows. The dialog function asks for the choice and writes it to the app state
 * as one boolean. The chip does not open the dialog itself; whoever builds it supplies the tap
 * handler.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppState } from '../app_state/app_state';
import { clock, type TimerHandle } from '../platform/clock';
import { effectiveAccentColor } from '../utils/palette';
import { StatBox } from '../utils/stat_style';
import type { ViewContext } from '../widgets/view_context';
import { ChoiceDialog } from '../widgets/choice_dialog';
import { GREEN_CSS, chipButton } from './map_chip';
import { LocationIcon } from './location_icons';
import './map_filter_save.css';

export const SAVE_FILTERS_TITLE = 'Сохранить фильтры карты?';
export const SAVE_FILTERS_TEXT =
  'Фильтры будут применены даже для ситуации, когда вы перезаходите в приложение; в ленте будут только подпадающие под Ваши фильтры заявки.';
export const SAVE_FILTERS_TOOLTIP = 'Сохранить фильтры карты насовсем';
const LONG_PRESS_MS = 500;
const TOOLTIP_MS = 1500;

export async function openMapFilterSaveDialog(
  screen: { readonly mounted: boolean },
  context: ViewContext,
  state: AppState,
): Promise<void> {
  const answer = await context.showDialog<'save' | 'reset'>((close) => (
    <ChoiceDialog
      title={SAVE_FILTERS_TITLE}
      body={SAVE_FILTERS_TEXT}
      buttons={[
        { label: 'Сброс фильтров', value: 'reset' },
        { label: 'Сохранить', value: 'save', filled: effectiveAccentColor() },
      ]}
      onClose={close}
    />
  ));
  // Undefined means no choice was made and must not pass for 'reset', so the pin stays as it was.
  // `mounted` is read after the await because the screen can go away while the dialog is open.
  if (!screen.mounted || answer === undefined) return;
  state.setPinMapFilters(answer === 'save');
}

/** The chip that offers to keep the map filters; a long press explains it. */
export function MapFilterSaveChip({ onTap }: { onTap: () => void }) {
  const [tooltip, setTooltip] = useState(false);
  const pressTimer = useRef<TimerHandle | null>(null);
  const hideTimer = useRef<TimerHandle | null>(null);
  // Set by the press timer and read by the click handler. A ref makes the new value visible at
  // once without a render.
  const longPressed = useRef(false);

  // Letting go after 300 ms, say, clears the timer before it fires, so the click still counts as a
  // tap.
  const cancelPress = () => {
    if (pressTimer.current !== null) clock().clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  useEffect(
    () => () => {
      cancelPress();
      if (hideTimer.current !== null) clock().clearTimeout(hideTimer.current);
    },
    [],
  );

  const onPointerDown = () => {
    // A long press that ends off the button may bring no click to clear this flag, so each new
    // press starts by clearing it.
    longPressed.current = false;
    cancelPress();
    pressTimer.current = clock().setTimeout(() => {
      pressTimer.current = null;
      longPressed.current = true;
      setTooltip(true);
      // Without this, a second long press would have its tooltip cut short by the first one's hide
      // timer.
      if (hideTimer.current !== null) clock().clearTimeout(hideTimer.current);
      hideTimer.current = clock().setTimeout(() => setTooltip(false), TOOLTIP_MS);
    }, LONG_PRESS_MS);
  };

  return (
    <div className="map-filter-save-chip">
      <button
        type="button"
        data-testid="map-filter-save"
        title={SAVE_FILTERS_TOOLTIP}
        onPointerDown={onPointerDown}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // The tap that ends a long press only shows the hint.
          if (longPressed.current) {
            // Cleared here too, since a keyboard click comes without a pointer press and would
            // otherwise be swallowed.
            longPressed.current = false;
            return;
          }
          onTap();
        }}
        style={{
          ...chipButton,
          ...StatBox.filterChip(true),
          gap: 4,
          padding: '4px 8px',
          color: GREEN_CSS,
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        <LocationIcon name="pushPin" size={13} color={GREEN_CSS} />
        Сохранить фильтры
      </button>
      {tooltip && (
        <div role="tooltip" className="map-filter-save-chip-2">
          {SAVE_FILTERS_TOOLTIP}
        </div>
      )}
    </div>
  );
}

export function buildMapFilterSaveChip(onTap: () => void) {
  return <MapFilterSaveChip onTap={onTap} />;
}
