/*
 * Draws the row of counters over the feed. `Summary` takes the posts and the age of the position
 * from the app state and has `statusCounts` split the posts. The two `geoAge` helpers turn the age
 * into a short text and a colour, and each counter is laid out by `SummaryItem`.
 */
import { useAppSlice } from '../app_state/use_app_state';
import { cssColor, palette } from '../utils/palette';
import { StatLabel, StatPanel } from '../utils/stat_style';
import { statusCounts } from './feed_panel';
import './feed_summary.css';

/**
 * A dash means no position yet. Zero and negative ages share "<1 мин", and hours are floored, so
 * 119 minutes reads "1 ч".
 */
export function geoAgeShort(minutes: number | null): string {
  if (minutes === null) return '—';
  if (minutes < 1) return '<1 мин';
  if (minutes < 60) return `${minutes} мин`;
  return `${Math.floor(minutes / 60)} ч`;
}

export function geoAgeColor(minutes: number | null): number {
  if (minutes === null) return palette.dim;
  // The limit itself is still fresh: 15 gives the accent colour, 16 the warning.
  return minutes > 15 ? palette.warning : palette.accent;
}

/**
 * The caption also forms the test id, so captions in one row should differ.
 */
export function SummaryItem({ caption, value, color }: { caption: string; value: string; color: number }) {
  return (
    <div className="summary-item" data-testid={`summary-${caption}`}>
      <div>
        <StatLabel text={caption} />
      </div>
      <div className="summary-item-2" style={{ color: cssColor(color) }}>
        {value}
      </div>
    </div>
  );
}

export function buildSummaryItem(caption: string, value: string, color: number) {
  return <SummaryItem caption={caption} value={value} color={color} />;
}

/** The four counters over the map: all, active and closed requests, and the point's age. */
export function Summary() {
  const { posts, age } = useAppSlice((s) => ({ posts: s.posts, age: s.positionAgeMinutes }));
  const { active, closed } = statusCounts(posts);
  return (
    <div className="feed-summary">
      <StatPanel
        accent={palette.accent}
        padding="8px 10px"
        child={
          <div className="feed-summary-2">
            <SummaryItem caption="Всего" value={String(posts.length)} color={palette.text} />
            <SummaryItem caption="Активные" value={String(active)} color={palette.accent} />
            <SummaryItem caption="Закрытые" value={String(closed)} color={palette.helped} />
            <SummaryItem caption="Геометка" value={geoAgeShort(age)} color={geoAgeColor(age)} />
          </div>
        }
      />
    </div>
  );
}

export function buildSummary() {
  return <Summary />;
}
