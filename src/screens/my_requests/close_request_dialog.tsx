import { useEffect, useState, type ReactNode } from 'react';
import { cssColor, palette } from '../../utils/palette';
import type { JsonMap } from '../../models/json_fields';
import { ApiService } from '../../services/api_service';
import { parseJsonInt, textForm } from '../../utils/json_parse';
import { StatBox } from '../../utils/stat_style';
import { Spinner } from '../../widgets/image_glyphs';
import { DialogFrame, FilledButton, TextButton } from '../../widgets/dialog_parts';
import type { CloseWith } from '../../widgets/view_context';

export type CloseOutcome = 'helped' | 'anon' | 'closed';

export interface CloseRequestResult {
  outcome: CloseOutcome;
  /** The rescuer who helped; 0 when unknown or the outcome is not "helped". */
  helper_id: number;
}

export const HELPED_WITH_CLOSERS = 'Выберите, кто помог — поблагодарим его в посте';
export const HELPED_NO_CLOSERS = 'Спасателей в откликах нет — закроем с пометкой «Помогли» без имени';

/** The rescuer's number from the entry's id; 0 when it does not read as one. */
export function closerId(entry: JsonMap): number {
  return parseJsonInt(textForm(entry.id));
}

/** Entries the author can credit: those with an id of at least 1, in the server's order. */
export function usableClosers(entries: JsonMap[]): JsonMap[] {
  return entries.filter((e) => closerId(e) >= 1);
}

/** The rescuer's name, or "id" and the number when the name is empty. */
export function closerTitle(entry: JsonMap): string {
  const name = textForm(entry.name);
  return name !== '' ? name : `id${closerId(entry)}`;
}

function RadioMark({ selected }: { selected: boolean }) {
  const color = cssColor(selected ? palette.accent : palette.caption);
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: 18,
        height: 18,
        marginTop: 1,
        borderRadius: '50%',
        border: `2px solid ${color}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {selected && <span style={{ width: 8, height: 8, borderRadius: '50%', background: color }} />}
    </span>
  );
}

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
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        width: indent ? 'calc(100% - 24px)' : '100%',
        marginLeft: indent ? 24 : 0,
        marginTop: 8,
        padding: '10px 12px',
        boxSizing: 'border-box',
        textAlign: 'left',
        borderRadius: 8,
        border: `1px solid ${cssColor(selected ? palette.accent : palette.line)}`,
        background: selected ? cssColor(palette.accent, 0.08) : 'transparent',
        color: cssColor(palette.text),
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <RadioMark selected={selected} />
      <span style={{ minWidth: 0, flex: 1 }}>{children}</span>
    </button>
  );
}

const titleStyle = { display: 'block', fontSize: 14, fontWeight: 600 } as const;
const subtitleStyle = {
  display: 'block',
  fontSize: 12,
  color: cssColor(palette.caption),
  marginTop: 2,
  lineHeight: 1.35,
} as const;

export interface CloseRequestDialogProps {
  userId: string;
  id: number;
  close: CloseWith<CloseRequestResult>;
}

/** Asks how the request ended and, when rescuers helped, which one. */
export function CloseRequestDialog({ userId, id, close }: CloseRequestDialogProps) {
  const [loading, setLoading] = useState(true);
  const [closers, setClosers] = useState<JsonMap[]>([]);
  const [outcome, setOutcome] = useState<CloseOutcome>('helped');
  const [helperId, setHelperId] = useState(0);

  useEffect(() => {
    let shown = true;
    void ApiService.getMyRequestClosers(id, userId).then((entries) => {
      if (!shown) return;
      setClosers(usableClosers(entries));
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [id, userId]);

  const choose = (value: CloseOutcome, helper = 0) => {
    setOutcome(value);
    setHelperId(helper);
  };

  const optionTile = (subtitle: string, title: string, value: CloseOutcome) => (
    <Tile
      selected={outcome === value}
      // Back on "helped" the chosen rescuer stays; any other outcome forgets it.
      onTap={() => (value === 'helped' ? setOutcome(value) : choose(value))}
      testId={`outcome-${value}`}
    >
      <span style={titleStyle}>{title}</span>
      <span style={subtitleStyle}>{subtitle}</span>
    </Tile>
  );

  const helperTile = (entry: JsonMap, index: number) => {
    const n = closerId(entry);
    const comment = textForm(entry.comment);
    return (
      <Tile
        key={`${n}-${index}`}
        indent
        selected={outcome === 'helped' && helperId === n}
        onTap={() => choose('helped', n)}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ ...titleStyle, flex: 1, minWidth: 0 }}>{closerTitle(entry)}</span>
          {textForm(entry.source) === 'app' && (
            <span
              style={{
                ...StatBox.chip(palette.link),
                flex: 'none',
                padding: '2px 8px',
                fontSize: 11,
                color: cssColor(palette.link),
              }}
            >
              из приложения
            </span>
          )}
        </span>
        {comment !== '' && (
          <span
            style={{
              ...subtitleStyle,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {comment}
          </span>
        )}
      </Tile>
    );
  };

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
      <div style={{ fontSize: 14 }}>Как закончилась заявка?</div>
      {loading ? (
        <div style={{ padding: '14px 0' }}>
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
                <span style={titleStyle}>Не знаю, кто именно</span>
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
