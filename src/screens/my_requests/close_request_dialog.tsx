/*
 * Asks how a request ended and returns the answer through `close`. On mount it fetches the
 * rescuers who responded, keeps those with a usable id, and until then shows a spinner with
 * confirming disabled. The choice is held in two states, the outcome and the helper id, where id 0
 * stands for "nobody named"; this is why ids below 1 are filtered out before they reach the list.
 * Rescuer rows appear only under "helped", and confirming combines both states into one result,
 * while cancelling closes without one.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { cssColor, palette } from '../../utils/palette';
import { RequestCloser } from '../../models/request_closer';
import { ApiService } from '../../services/api_service';
import { Spinner } from '../../widgets/spinner';
import { DialogFrame, FilledButton, TextButton } from '../../widgets/dialog_parts';
import type { CloseWith } from '../../widgets/view_context';
import '../../widgets/blocks.css';
import './close_request_dialog.css';

/**
 * 'helped' is the one outcome that can carry a rescuer; 'anon' means help came from someone
 * unknown, and 'closed' that the request no longer matters.
 */
export type CloseOutcome = 'helped' | 'anon' | 'closed';

export interface CloseRequestResult {
  outcome: CloseOutcome;
  /** The rescuer who helped; 0 when unknown or the outcome is not "helped". */
  helper_id: number;
}

export const HELPED_WITH_CLOSERS = 'Выберите, кто помог — поблагодарим его в посте';
export const HELPED_NO_CLOSERS = 'Спасателей в откликах нет — закроем с пометкой «Помогли» без имени';

/** The rescuers the author can credit: those with an id of at least 1, in the server's order. */
export function usableClosers(entries: readonly unknown[]): RequestCloser[] {
  // Parsing comes first, so the filter sees a numeric id even when the server sent a string such
  // as '42'. An id of 0 must not pass, since the dialog uses it for "unknown" and that rescuer's
  // row would look selected together with the unknown one.
  return entries.map((e) => RequestCloser.fromJson(e)).filter((c) => c.id >= 1);
}

/** The rescuer's name, or "id" and the number when the name is empty. */
export function closerTitle(closer: RequestCloser): string {
  return closer.name !== '' ? closer.name : `id${closer.id}`;
}

function RadioMark({ selected }: { selected: boolean }) {
  return (
    <span aria-hidden="true" className="zr-close-radio">
      {selected && <span className="zr-close-radio-dot" />}
    </span>
  );
}

/**
 * A button exposed as a radio: the selection is announced through `aria-checked`, which is why the
 * drawn mark is hidden from assistive technology. `indent` sets rescuer rows apart from the
 * outcomes above them.
 */
function Tile({
  selected,
  onTap,
  indent = false,
  testId,
  children,
}: {
  selected: boolean;
  onTap: () => void;
  indent?: boolean;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      className={`zr-close-tile${indent ? ' indent' : ''}${selected ? ' selected' : ''}`}
    >
      <RadioMark selected={selected} />
      <span className="zr-close-tile-body">{children}</span>
    </button>
  );
}

export interface CloseRequestDialogProps {
  userId: string;
  id: number;
  close: CloseWith<CloseRequestResult>;
}

/** Asks how the request ended and, when rescuers helped, which one. */
export function CloseRequestDialog({ userId, id, close }: CloseRequestDialogProps) {
  const [loading, setLoading] = useState(true);
  const [closers, setClosers] = useState<RequestCloser[]>([]);
  const [outcome, setOutcome] = useState<CloseOutcome>('helped');
  // 0 means that no particular rescuer is named, so an untouched dialog confirms as "helped"
  // without a name.
  const [helperId, setHelperId] = useState(0);

  useEffect(() => {
    // Each effect run has its own flag. After unmounting, or once `id` or `userId` changes, the
    // late answer of the earlier request is dropped instead of overwriting the current list.
    let shown = true;
    void ApiService.getMyRequestClosers(id, userId).then((entries) => {
      if (!shown) return;
      // Set together with `loading`, so the options first appear with the final list and the
      // matching "helped" subtitle.
      setClosers(usableClosers(entries));
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [id, userId]);

  // Sets both halves of the choice in one go. Omitting `helper` resets it to 0: with rescuer 5102
  // chosen, `choose('anon')` leaves the outcome 'anon' and the id 0.
  const choose = (value: CloseOutcome, helper = 0) => {
    setOutcome(value);
    setHelperId(helper);
  };

  // The subtitle comes before the title in the parameters, the reverse of how they are drawn; both
  // are strings, so swapping them would compile.
  const optionTile = (subtitle: string, title: string, value: CloseOutcome) => (
    <Tile
      selected={outcome === value}
      // Back on "helped" the chosen rescuer stays; any other outcome forgets it.
      onTap={() => (value === 'helped' ? setOutcome(value) : choose(value))}
      testId={`outcome-${value}`}
    >
      <span className="zr-close-title">{title}</span>
      <span className="zr-close-subtitle">{subtitle}</span>
    </Tile>
  );

  // The index is part of the key because nothing here removes duplicate ids, and two equal keys
  // would confuse React's reconciliation. Tapping a row sets the outcome as well as the id, so the
  // pair cannot drift apart.
  const helperTile = (closer: RequestCloser, index: number) => {
    const n = closer.id;
    const comment = closer.comment;
    return (
      <Tile
        key={`${n}-${index}`}
        indent
        selected={outcome === 'helped' && helperId === n}
        onTap={() => choose('helped', n)}
      >
        <span className="zr-close-helper">
          <span className="zr-close-title zr-close-helper-name">{closerTitle(closer)}</span>
          {closer.source === 'app' && (
            <span className="zr-tint zr-tone-link zr-close-app-chip">из приложения</span>
          )}
        </span>
        {comment !== '' && <span className="zr-close-subtitle zr-close-comment">{comment}</span>}
      </Tile>
    );
  };

  // The confirm button sends the helper id only for "helped" and 0 otherwise, so the result keeps
  // its rule regardless of what the state holds. With no usable rescuers, the "unknown" row is
  // left out too and just the three outcomes remain.
  return (
    <DialogFrame
      title="Закрыть заявку"
      testId="close-request-dialog"
      actions={
        <>
          <TextButton color={palette.caption} onClick={() => close()}>
            Отмена
          </TextButton>
          <FilledButton
            disabled={loading}
            onClick={() => close({ outcome, helper_id: outcome === 'helped' ? helperId : 0 })}
          >
            Закрыть заявку
          </FilledButton>
        </>
      }
    >
      <div className="zr-close-question">Как закончилась заявка?</div>
      {loading ? (
        <div className="zr-close-loading">
          <Spinner size={20} color={cssColor(palette.accent)} />
        </div>
      ) : (
        <>
          {optionTile(closers.length > 0 ? HELPED_WITH_CLOSERS : HELPED_NO_CLOSERS, 'Помогли', 'helped')}
          {outcome === 'helped' && closers.length > 0 && (
            <>
              {closers.map(helperTile)}
              <Tile
                indent
                selected={outcome === 'helped' && helperId === 0}
                onTap={() => choose('helped', 0)}
              >
                <span className="zr-close-title">Не знаю, кто именно</span>
              </Tile>
            </>
          )}
          {optionTile('Помощь была, но кто именно — не знаю', 'Кто-то помог', 'anon')}
          {optionTile('Заявка больше не актуальна', 'Закрыто', 'closed')}
        </>
      )}
    </DialogFrame>
  );
}
