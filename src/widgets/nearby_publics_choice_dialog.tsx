/*
 * Lets the user pick from a list of nearby communities and returns the picked ones as a promise.
 * The exported show function opens the dialog through the view context and passes the context's
 * closer to the component, so whatever the component closes with becomes the result. The component
 * keeps its selection as normalised ids, which the rows, the save button's count and the final
 * filter all read. The text helpers are pure functions that turn a region or a radius into the
 * wording shown.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import type { Region } from '../models/region_model';
import { normalizePublicId } from '../utils/public_ids';
import { CachedAvatar } from './cached_avatar';
import type { CloseWith, ViewContext } from './view_context';
import './nearby_publics_choice_dialog.css';

/** Members in groups of three digits from the right, separated by a blank; empty below 1. */
export function formatMembers(n: number): string {
  // Written as a negated comparison so that NaN gives the empty string too.
  if (!(n >= 1)) return '';
  // Puts a blank wherever the digits up to the end form whole groups of three: 1234567 becomes "1
  // 234 567". The \B bars the very start, so 999 and 123456 get no leading blank.
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+$)/g, ' ');
}

/** The lead text, naming the radius when there is one. */
export function nearbyChoiceText(radiusKm: number): string {
  // Rounds to whole kilometres, so 79.6 reads 80; zero, negative and NaN radii get the wording
  // without a number.
  const place = radiusKm > 0 ? `в радиусе ${Math.round(radiusKm)} км` : 'рядом с вами';
  return `Автоматически подписали на 3 самых крупных. Ниже — остальные паблики ${place}: отметьте те, на которые хотите подписаться.`;
}

/** The selection's key: the normalised community id, empty when the region has none. */
export function idOf(r: Region): string {
  return normalizePublicId(r.publicId);
}

/**
 * Turns blank text into null so that a chain of ?? moves on to the next candidate; text that
 * passes is returned untrimmed.
 */
const nonBlank = (t: string | null) => (t !== null && t.trim() !== '' ? t : null);

function rowTitle(r: Region): string {
  return nonBlank(r.name) ?? nonBlank(r.creatorName) ?? `Паблик ${idOf(r)}`;
}

/** The second line: members and distance, joined by " · "; empty when neither is known. */
export function nearbyRowDetails(r: Region): string {
  const parts: string[] = [];
  const members = formatMembers(r.memberCount);
  if (members !== '') parts.push(`${members} подписчиков`);
  // A distance of 0 counts as known and reads "0.0 км", whereas a member count of 0 is left out.
  if (r.distanceKm !== null && Number.isFinite(r.distanceKm)) parts.push(`${r.distanceKm.toFixed(1)} км`);
  return parts.join(' · ');
}

/**
 * onClose gets the chosen regions on save and no argument on a refusal.
 */
export interface NearbyPublicsChoiceDialogProps {
  regions: readonly Region[];
  radiusKm: number;
  onClose: CloseWith<Region[]>;
}

/** Offers the nearby communities that were not subscribed automatically; none ticked at first. */
export function NearbyPublicsChoiceDialog({ regions, radiusKm, onClose }: NearbyPublicsChoiceDialogProps) {
  // Holds ids rather than regions, so rows that share an id tick together and count once.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());

  const toggle = (r: Region) => {
    const id = idOf(r);
    // The row's click handler stays attached when its box is disabled, so the refusal has to
    // happen here. An empty key in the set would make save return every region without an id.
    if (id === '') return;
    // Builds a new set because React compares state by identity: changing the old one in place
    // would not redraw. Starting from prev keeps quick taps from overwriting each other.
    setSelected((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const save = () => {
    if (selected.size === 0) return;
    // Filtering the original list gives list order whatever the order of ticks. Regions 12345 and
    // -12345 share a key, so one tick can return both and the result may be longer than the count
    // on the button.
    onClose(regions.filter((r) => selected.has(idOf(r))));
  };

  return (
    <div
      role="dialog"
      aria-label="Ещё паблики рядом"
      data-testid="nearby-choice-dialog"
      className="nearby-choice-dialog"
    >
      <h2 className="nearby-publics-choice-dialog-title">Ещё паблики рядом</h2>
      <p className="nearby-publics-choice-dialog">{nearbyChoiceText(radiusKm)}</p>
      <div className="nearby-publics-choice-dialog-2">
        {regions.map((r, i) => {
          const id = idOf(r);
          const disabled = id === '';
          const details = nearbyRowDetails(r);
          const photo = (r.photo50 ?? '').trim();
          // The index is part of the key because regions may share an id or have none. The box
          // stops its click from bubbling, since the row's handler would otherwise toggle a second
          // time and undo the change.
          return (
            <div
              key={`${id}|${i}`}
              data-testid="nearby-row"
              aria-disabled={disabled}
              onClick={() => toggle(r)}
              className="nearby-row"
              style={{ cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.55 : 1 }}
            >
              <input
                type="checkbox"
                aria-label={rowTitle(r)}
                checked={!disabled && selected.has(id)}
                disabled={disabled}
                onClick={(e) => e.stopPropagation()}
                onChange={() => toggle(r)}
                className="nearby-publics-choice-dialog-field"
              />
              {photo !== '' && (
                <CachedAvatar
                  url={photo}
                  size={32}
                  square
                  borderRadius={8}
                  placeholder={
                    <div className="nearby-publics-choice-dialog-3">
                      <IonIcon icon={people} className="nearby-publics-choice-dialog-icon" />
                    </div>
                  }
                />
              )}
              <div className="nearby-publics-choice-dialog-4">
                <div className="nearby-publics-choice-dialog-5">{rowTitle(r)}</div>
                {details !== '' && <div className="nearby-publics-choice-dialog-6">{details}</div>}
              </div>
            </div>
          );
        })}
      </div>
      <div className="nearby-publics-choice-dialog-7">
        <IonButton fill="clear" className="nearby-publics-choice-dialog-button" onClick={() => onClose()}>
          Не сейчас
        </IonButton>
        <IonButton
          disabled={selected.size === 0}
          className="nearby-publics-choice-dialog-button-2"
          onClick={save}
        >
          {selected.size === 0 ? 'Сохранить' : `Сохранить (${selected.size})`}
        </IonButton>
      </div>
    </div>
  );
}

/** Asks which of the other nearby communities to subscribe to; none when the list is empty or dismissed. */
export async function showNearbyPublicsChoiceDialog(
  context: ViewContext,
  regions: readonly Region[],
  radiusKm: number,
): Promise<Region[] | null> {
  // An empty list gives the same null as a refusal, so a caller cannot tell the two apart.
  if (regions.length === 0) return null;
  const chosen = await context.showDialog<Region[]>((close) => (
    <NearbyPublicsChoiceDialog regions={regions} radiusKm={radiusKm} onClose={close} />
  ));
  // Save does nothing while the selection is empty, so a dialog that was saved gives at least one
  // region.
  return chosen ?? null;
}
