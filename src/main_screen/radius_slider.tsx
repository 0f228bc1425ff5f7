/*
 * Shows the search radius as a slider and lets the user change it. A slice of the app state
 * becomes a model holding the scale, position and label; the range input works in whole steps of
 * that model, and a move is turned back into kilometres for `setRadius`. The new radius then
 * returns through the slice, so the state holds the value and the slider keeps none of its own.
 * The scale is linear, or logarithmic when an admin views all posts.
 */
import { useState, type CSSProperties } from 'react';
import type { AppState } from '../app_state/app_state';
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import { cssColor, effectiveAccentColor, colors } from '../utils/palette';
import { StatLabel } from '../utils/stat_style';
import './radius_slider.css';

/**
 * Tied to `LOG_MAX`: the radius is clamped to this value before its logarithm is taken, so the
 * position can't pass 4. Change the two together.
 */
const ADMIN_MAX_RADIUS_KM = 10_000;
/**
 * Sixty steps over four powers of ten make 15 per power, so each step multiplies the radius by
 * about 1.17.
 */
const LOG_DIVISIONS = 60;
const LOG_MAX = 4; // log10(10000)

/** Halves away from zero, as the labels round. */
export function roundHalfAway(x: number): number {
  // `Math.round` takes halves upwards, giving -2 for -2.5; rounding the absolute value and
  // restoring the sign gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * `min`, `max` and `position` share one unit: kilometres on the linear scale, the base-10
 * logarithm of kilometres on the other.
 */
export interface RadiusSliderModel {
  logarithmic: boolean;
  min: number;
  max: number;
  divisions: number;
  /** The position of the present radius. */
  position: number;
  label: string;
}

/** The value label; the logarithmic (admin view-all) slider writes thousands as "тыс км". */
export function radiusLabel(radiusKm: number, logarithmic: boolean): string {
  // Rounded before the threshold is tested, so on the logarithmic scale 999.6 becomes 1000 and
  // reads "1.0 тыс км". From 10 000 the decimal is dropped.
  const r = roundHalfAway(radiusKm);
  if (!logarithmic || r < 1000) return `${r} км`;
  const k = r / 1000;
  return `${r < 10_000 ? k.toFixed(1) : k.toFixed(0)} тыс км`;
}

export type RadiusInput = Pick<AppState, 'radiusKm' | 'maxRadiusKm' | 'canAdminMode' | 'adminAllPosts'>;

export function radiusSliderModel(s: RadiusInput): RadiusSliderModel {
  const logarithmic = s.canAdminMode && s.adminAllPosts;
  if (logarithmic) {
    // The lower clamp to 1 keeps a radius of 0 from giving minus infinity. 1 km sits at 0, 100 km
    // at 2, the middle of the track.
    return {
      logarithmic,
      min: 0,
      max: LOG_MAX,
      divisions: LOG_DIVISIONS,
      position: Math.log10(clamp(s.radiusKm, 1, ADMIN_MAX_RADIUS_KM)),
      label: radiusLabel(s.radiusKm, true),
    };
  }
  // A maximum of 100 gives 99 divisions, so each step is 1 km. There is at least one division,
  // because `radiusAtStep` divides by that number.
  return {
    logarithmic,
    min: 1,
    max: s.maxRadiusKm,
    divisions: Math.max(1, roundHalfAway(s.maxRadiusKm - 1)),
    position: clamp(s.radiusKm, 1, s.maxRadiusKm),
    label: radiusLabel(s.radiusKm, false),
  };
}

/** The division step nearest a position. */
export function sliderStep(m: RadiusSliderModel, position: number): number {
  // With a maximum of 1 km the range is empty, and the formula below would divide by zero.
  if (m.max <= m.min) return 0;
  return Math.round(((position - m.min) / (m.max - m.min)) * m.divisions);
}

/** The radius in km that a division step asks for. */
export function radiusAtStep(m: RadiusSliderModel, step: number): number {
  // The inverse of `sliderStep`, up to rounding. On the logarithmic scale 50 km is position 1.70
  // and step 25, which maps back to about 46 km; so the label shows the stored radius, and the
  // snapped value applies once the user moves the slider.
  const position = m.min + (step * (m.max - m.min)) / m.divisions;
  return m.logarithmic ? Math.pow(10, position) : position;
}

function RadarIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" className="radar-icon-glyph">
      <circle cx="12" cy="12" r="9" fill="none" stroke={colors.accent} strokeWidth="1.6" opacity="0.6" />
      <circle cx="12" cy="12" r="5" fill="none" stroke={colors.accent} strokeWidth="1.6" opacity="0.8" />
      <circle cx="12" cy="12" r="1.8" fill={colors.accent} />
      <path d="M12 12 L19 6" stroke={colors.accent} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** The slider itself: every move goes to `setRadius`, which applies it at once and saves later. */
function RadiusInputRange({ m, accentColor }: { m: RadiusSliderModel; accentColor: number }) {
  const state = useAppStateHandle();
  const step = sliderStep(m, m.position);
  // Controls the value bubble alone. Pointer cancel and blur clear it too, so the bubble doesn't
  // stay when no pointer-up arrives; keyboard changes move the slider without showing it.
  const [dragging, setDragging] = useState(false);
  const accent = cssColor(accentColor);
  // Shared by the track fill and the bubble. The bubble's offset runs from 7px at 0 to 7px short
  // of the full width at 1.
  const fraction = m.divisions > 0 ? step / m.divisions : 0;
  return (
    <div className="radius-input-range">
      <input
        type="range"
        className="radius-slider"
        aria-label="Радиус"
        min={0}
        max={m.divisions}
        step={1}
        value={step}
        style={{ '--slider-accent': accent, '--slider-fill': `${fraction * 100}%` } as CSSProperties}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
        onBlur={() => setDragging(false)}
        onChange={(e) => state.setRadius(radiusAtStep(m, Number(e.currentTarget.value)))}
      />
      {dragging && (
        <div
          className="radius-slider-tip"
          data-testid="radius-tip"
          style={{ left: `calc(7px + (100% - 14px) * ${fraction})`, background: accent }}
        >
          {m.label}
        </div>
      )}
    </div>
  );
}

/** The radius row under the summary: icon, caption, slider and the value label. */
export function RadiusSlider() {
  // `accent` is split off so that the remaining fields are exactly the input of
  // `radiusSliderModel`.
  const { accent, ...input } = useAppSlice((s) => ({
    radiusKm: s.radiusKm,
    maxRadiusKm: s.maxRadiusKm,
    canAdminMode: s.canAdminMode,
    adminAllPosts: s.adminAllPosts,
    accent: effectiveAccentColor(),
  }));
  const m = radiusSliderModel(input);
  return (
    <div className="radius-slider-radius-slider">
      <RadarIcon />
      <StatLabel text="Радиус" />
      <RadiusInputRange m={m} accentColor={accent} />
      <span data-testid="radius-label" className="radius-label">
        {m.label}
      </span>
    </div>
  );
}

export function buildRadiusSlider() {
  return <RadiusSlider />;
}
