/*
 * Renders the editable week of push hours as day cards with hour buttons, and cancel and save
 * below. The edited week and the running save live in one PushScheduleScreenState created on the
 * first render; taps and saves go to it, and the markup is drawn from its schedule and saving
 * values. The state reaches back through a small view object to learn whether the page is still
 * mounted, to close it and to show the failure toast. Cancel calls onClose directly, which drops
 * the edits because they exist only in the state's copy.
 */
import { useContext, useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { AppStateContext } from '../app_state/use_app_state';
import { guarded } from '../utils/guarded';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { useScreen } from '../utils/use_screen';
import { PageScaffold, useViewContext } from '../widgets/view_context';
import { PushScheduleScreenState } from './push_schedule_state';
import { twoDigits } from '../utils/date_text';
import '../widgets/blocks.css';
import './push_schedule_screen.css';

/**
 * The position is the day index of the schedule, 0 for Monday to 6 for Sunday; another order would
 * put names on the wrong days.
 */
export const DAY_NAMES = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
/**
 * First hour of each row. With six hours per row these give 0–5, 6–11, 12–17 and 18–23, so a
 * change here must go with the slice length below.
 */
const ROWS = [0, 6, 12, 18];

/** The hour as two digits. */
export const pad = twoDigits;

/** "18 из 24 ч · приходят": the day's allowed hours. */
export function dayCountText(day: readonly boolean[]): string {
  // The total is fixed text, not the list's length; it holds because copyWeek makes every day 24
  // hours long.
  return `${day.filter(Boolean).length} из 24 ч · приходят`;
}

function LegendDot({ tone, text }: { tone: 'accent' | 'deleted'; text: string }) {
  return (
    <span className="zr-schedule-legend-item">
      <span className={`zr-schedule-legend-dot zr-tone-${tone}`} />
      {text}
    </span>
  );
}

/** The week grid of push hours: green hours receive pushes, red ones are blocked. */
export function PushScheduleScreen({ onClose }: { onClose: () => void }) {
  // The screen state accepts null here: the grid then opens with all hours allowed, and save
  // returns without doing anything.
  const state = useContext(AppStateContext);
  const context = useViewContext();
  // The initializer runs once per mount, so edits survive redraws. The week is copied at that
  // moment, and later changes to the app's schedule do not reach an open page.
  const [s] = useState(
    () =>
      new PushScheduleScreenState(state, {
        // A getter, because the state asks after the awaited save, when the page may be gone; a
        // plain value would keep the answer from creation.
        get shown() {
          return context.mounted;
        },
        close: () => onClose(),
        toast: (text) => showCountdownToastSnack({ content: text }),
      }),
  );
  const { schedule, saving } = useScreen(s, (st) => ({ schedule: st.schedule, saving: st.saving }));
  useEffect(() => () => s.dispose(), [s]);
  // A tap replaces the week list and the tapped day's list, while the other days keep theirs.
  const toggle = (day: number, hour: number) => s.toggle(day, hour);
  const save = () => s.save();

  return (
    <PageScaffold
      title="Расписание пушей"
      onBack={onClose}
      testId="push-schedule-screen"
      footer={
        <div className="zr-schedule-footer">
          <p className="zr-schedule-note">
            Зелёный — пуши приходят. Красный — не отправляем в этот час (по часовому поясу заявки). По
            умолчанию всё зелёное.
          </p>
          <div className="zr-schedule-buttons">
            <IonButton
              fill="outline"
              disabled={saving}
              className="zr-schedule-button zr-schedule-cancel"
              onClick={onClose}
            >
              Отмена
            </IonButton>
            <IonButton
              data-testid="schedule-save"
              disabled={saving}
              className="zr-schedule-button zr-schedule-save"
              onClick={() => guarded('savePushSchedule', () => save())}
            >
              {saving ? 'Сохраняем…' : 'Сохранить'}
            </IonButton>
          </div>
        </div>
      }
    >
      <div className="zr-schedule-legend">
        <LegendDot tone="accent" text="пуши приходят" />
        <LegendDot tone="deleted" text="запрет отправки" />
      </div>
      {schedule.map((day, d) => (
        <div key={d} data-testid="schedule-day" className="zr-stat-card zr-schedule-day">
          <div className="zr-schedule-day-head">
            <span className="zr-schedule-day-name">{DAY_NAMES[d]}</span>
            <span data-testid="schedule-day-count" className="zr-schedule-day-count">
              {dayCountText(day)}
            </span>
          </div>
          {ROWS.map((from) => (
            <div key={from} className="zr-schedule-hours">
              {day.slice(from, from + 6).map((allowed, i) => {
                // The index i counts within the row, so the fourth button of the row from 12 is
                // hour 15; toggle needs the hour of the day.
                const hour = from + i;
                return (
                  <button
                    key={hour}
                    type="button"
                    data-testid={`hour-${d}-${hour}`}
                    aria-pressed={allowed}
                    aria-label={`${DAY_NAMES[d]} ${pad(hour)}`}
                    onClick={() => toggle(d, hour)}
                    className="zr-schedule-hour"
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
