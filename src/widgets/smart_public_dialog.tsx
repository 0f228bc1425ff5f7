/*
 * Looks up a community from typed text and closes with a flat result made from the server's
 * loosely typed answer. `search` moves the dialog between its states: it clears the old card and
 * error, waits for the service, then stores either the found object or the error text. The raw
 * answer is kept as it came; `FoundCard` reads it for display and `smartPublicResult` converts it
 * when the user confirms. Both go through `field`, so missing values are treated alike.
 */
import { useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { people } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import type { JsonObject } from '../services/api_result';
import { installation } from '../config/installation_settings';
import { textForm } from '../utils/json_parse';
import { cssColor, effectiveAccentColor, palette } from '../utils/palette';
import { CachedAvatar } from './cached_avatar';
import { DialogFrame, FilledButton, TextButton, useShownRef } from './dialog_parts';
import { useFocusWhenShown, type CloseWith } from './view_context';
import './smart_public_dialog.css';

export const NOT_FOUND = 'Паблик не найден. Проверьте ссылку или название';

/** What the dialog closes with: the found community, ready to subscribe to. */
export interface SmartPublicResult {
  /**
   * Text even when the server sends a number, with the minus sign kept, as in "-123".
   */
  public_id: string;
  /**
   * Empty when the answer has no name; the card's "Паблик" fallback is for display and does not
   * get in here.
   */
  public_name: string;
  public_url: string;
  /**
   * Carries the same value as `public_id`.
   */
  id_zef_group: string;
}

/**
 * A missing key and a null both become an empty string, so callers need one check for absence.
 * Zero is not treated as absent.
 */
const field = (found: JsonObject, key: string) =>
  found[key] === undefined || found[key] === null ? '' : textForm(found[key]);

/** The result for a `resolve_public` answer. */
export function smartPublicResult(found: JsonObject): SmartPublicResult {
  const id = field(found, 'public_id');
  const screenName = field(found, 'screen_name');
  // The base is joined to the path with no separator, so the setting has to end in a slash. The
  // screen name is preferred; without one, id "-123" loses its minus and gives `club123`.
  const vk = installation().vkWebUrl;
  return {
    public_id: id,
    public_name: field(found, 'name'),
    public_url: screenName !== '' ? `${vk}${screenName}` : `${vk}club${id.replace('-', '')}`,
    id_zef_group: id,
  };
}

/** "Добавить паблик": finds one community by a link or a name through the server. */
export function SmartPublicDialog({ onClose }: { onClose: CloseWith<SmartPublicResult> }) {
  const shown = useShownRef();
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState('');
  const [searching, setSearching] = useState(false);
  // Null both before a search and after one that found nothing; `error` tells the two apart.
  const [found, setFound] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  useFocusWhenShown(input);

  const search = async () => {
    const q = value.trim();
    // Blank input returns before any state changes, so a card or error from an earlier search
    // stays on screen.
    if (q === '') return;
    setSearching(true);
    setError(null);
    // Dropping the old community before the wait hides its card and keeps the subscribe button
    // from returning a result that no longer matches the search.
    setFound(null);
    // The service answers none both for an unknown community and for a failed lookup.
    const data = await ApiService.resolvePublic(q);
    // The dialog may have been closed during the wait; the late answer is then dropped without
    // touching state.
    if (!shown.current) return;
    setFound(data);
    if (data === null) setError(NOT_FOUND);
    setSearching(false);
  };

  const accent = cssColor(effectiveAccentColor());
  return (
    <DialogFrame
      title="Добавить паблик"
      testId="smart-public-dialog"
      actions={
        <>
          <TextButton onClick={() => onClose()} color={palette.caption}>
            Отмена
          </TextButton>
          <FilledButton
            onClick={() => {
              // The button is disabled while `found` is null, and this check also narrows the type
              // for the conversion.
              if (found) onClose(smartPublicResult(found));
            }}
            disabled={found === null || searching}
          >
            Подписаться
          </FilledButton>
        </>
      }
    >
      <div className="smart-public-dialog">
        <input
          ref={input}
          type="url"
          inputMode="url"
          enterKeyHint="search"
          aria-label="Ссылка или название паблика"
          placeholder="Ссылка или название паблика"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            // Enter starts the same search as the button, including its check for blank input.
            if (e.key === 'Enter') void search();
          }}
          className="dialog-field smart-public-field"
        />
        <span className="smart-public-dialog-text">
          {searching ? (
            <IonSpinner
              name="crescent"
              aria-label="Ищу"
              className="smart-public-dialog-spinner"
              style={{ color: accent }}
            />
          ) : (
            <TextButton onClick={() => void search()} color={effectiveAccentColor()}>
              Искать
            </TextButton>
          )}
        </span>
      </div>
      {found === null && error !== null && <p className="smart-public-dialog-2">{error}</p>}
      {found !== null && <FoundCard found={found} accent={accent} />}
    </DialogFrame>
  );
}

/**
 * Shows whatever the answer holds and fills the gaps: no name reads "Паблик", no member count
 * reads 0, and no screen name leaves a bare "@".
 */
function FoundCard({ found, accent }: { found: JsonObject; accent: string }) {
  // A photo address of blanks counts as none after trimming. The placeholder then stands in the
  // avatar's place; otherwise it is handed to the avatar.
  const photo = field(found, 'photo_50').trim();
  const name = field(found, 'name');
  const members = field(found, 'members_count');
  const placeholder = (
    <span className="found-card-text">
      <IonIcon icon={people} aria-hidden="true" className="found-card-icon" />
    </span>
  );
  return (
    <div data-testid="found-public" className="found-public">
      {photo !== '' ? (
        <CachedAvatar url={photo} size={40} square borderRadius={8} placeholder={placeholder} />
      ) : (
        placeholder
      )}
      <div className="found-card">
        <span className="found-card-text-2">{name !== '' ? name : 'Паблик'}</span>
        <span className="found-card-text-3">{`@${field(found, 'screen_name')}`}</span>
        <span
          className="found-card-text-4"
          style={{ color: accent }}
        >{`${members !== '' ? members : '0'} подписчиков`}</span>
      </div>
    </div>
  );
}
