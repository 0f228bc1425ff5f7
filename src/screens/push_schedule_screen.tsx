import { useContext, useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { AppStateContext } from '../app_state/use_app_state';
import { colors, cssColor, effectiveAccentColor, palette } from '../utils/palette';
import { guarded } from '../utils/guarded';
import { StatBox } from '../utils/stat_style';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { useScreen } from '../utils/use_screen';
import { PageScaffold, useViewContext } from '../widgets/view_context';
import { PushScheduleScreenState } from './push_schedule_state';
import { twoDigits } from '../utils/date_text';

export const DAY_NAMES = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const ROWS = [0, 6, 12, 18];

/** The hour as two digits. */
export const pad = twoDigits;

/** "18 из 24 ч · приходят": the day's allowed hours. */
export function dayCountText(day: readonly boolean[]): string {
  return `${day.filter(Boolean).length} из 24 ч · приходят`;
}

const buttonText = { textTransform: 'none', letterSpacing: 0 } as const;

function LegendDot({ color, text }: { color: number; text: string }) {
  return (
    <span
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: colors.caption, fontSize: 12 }}
    >
      <span style={{ width: 12, height: 12, borderRadius: 3, background: cssColor(color, 0.55) }} />
      {text}
    </span>
  );
}

/** The week grid of push hours: green hours receive pushes, red ones are blocked. */
export function PushScheduleScreen({ onClose }: { onClose: () => void }) {
  const state = useContext(AppStateContext);
  const context = useViewContext();
  const [s] = useState(
    () =>
      new PushScheduleScreenState(state, {
        get shown() {
          return context.mounted;
        },
        close: () => onClose(),
        toast: (text) => showCountdownToastSnack({ content: text }),
      }),
  );
  const { schedule, saving } = useScreen(s, (st) => ({ schedule: st.schedule, saving: st.saving }));
  useEffect(() => () => s.dispose(), [s]);
  const toggle = (day: number, hour: number) => s.toggle(day, hour);
  const save = () => s.save();

  const accent = effectiveAccentColor();

  return (
    <PageScaffold
      title="Расписание пушей"
      onBack={onClose}
      testId="push-schedule-screen"
      footer={
        <div
          style={{
            background: colors.panel,
            borderTop: `1px solid ${colors.line}`,
            padding: '8px 12px calc(12px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <p style={{ color: colors.caption, fontSize: 12, lineHeight: 1.4, margin: '0 0 8px' }}>
            Зелёный — пуши приходят. Красный — не отправляем в этот час (по часовому поясу заявки). По
            умолчанию всё зелёное.
          </p>
          <div style={{ display: 'flex', gap: 8 }}>
            <IonButton
              fill="outline"
              disabled={saving}
              style={{ ...buttonText, flex: 1, '--border-color': colors.caption, '--color': colors.text }}
              onClick={onClose}
            >
              Отмена
            </IonButton>
            <IonButton
              data-testid="schedule-save"
              disabled={saving}
              style={{ ...buttonText, flex: 1, '--background': cssColor(accent), '--color': colors.page }}
              onClick={() => guarded('savePushSchedule', () => save())}
            >
              {saving ? 'Сохраняем…' : 'Сохранить'}
            </IonButton>
          </div>
        </div>
      }
    >
      <div style={{ display: 'flex', gap: 16, marginBottom: 12 }}>
        <LegendDot color={palette.accent} text="пуши приходят" />
        <LegendDot color={palette.deleted} text="запрет отправки" />
      </div>
      {schedule.map((day, d) => (
        <div key={d} data-testid="schedule-day" style={{ ...StatBox.card(), padding: 10, marginBottom: 10 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', marginBottom: 8 }}>
            <span style={{ color: colors.text, fontSize: 14, fontWeight: 600, flex: 1 }}>{DAY_NAMES[d]}</span>
            <span data-testid="schedule-day-count" style={{ color: colors.caption, fontSize: 12 }}>
              {dayCountText(day)}
            </span>
          </div>
          {ROWS.map((from) => (
            <div key={from} style={{ display: 'flex', gap: 4, marginTop: from === 0 ? 0 : 4 }}>
              {day.slice(from, from + 6).map((allowed, i) => {
                const hour = from + i;
                const color = allowed ? palette.accent : palette.deleted;
                return (
                  <button
                    key={hour}
                    type="button"
                    data-testid={`hour-${d}-${hour}`}
                    aria-pressed={allowed}
                    aria-label={`${DAY_NAMES[d]} ${pad(hour)}`}
                    onClick={() => toggle(d, hour)}
                    style={{
                      flex: 1,
                      height: 34,
                      borderRadius: 6,
                      background: cssColor(color, allowed ? 0.18 : 0.3),
                      border: `1px solid ${cssColor(color, allowed ? 0.55 : 0.85)}`,
                      color: cssColor(palette.text, allowed ? 1 : 0.75),
                      fontSize: 13,
                      padding: 0,
                      cursor: 'pointer',
                    }}
                  >
                    {pad(hour)}
                  </button>
                );
              })}
            </div>
          ))}
        </div>
      ))}
    </PageScaffold>
  );
}
