/*
 * Supplies the look shared by controls laid over the map: two ready CSS colours, a base button
 * style that other controls spread and then override, and a chip button. The chip keeps no state;
 * its caller passes `active` and hears of taps through `onTap`.
 */
import type { CSSProperties } from 'react';
import { cssColor, palette } from '../utils/palette';
import { LocationIcon, type IconName } from './location_icons';
import './map_chip.css';

export const GREEN_CSS = cssColor(palette.accent);
export const GREY_CSS = cssColor(palette.caption);

/** The base of the map's overlay buttons. */
export const chipButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
  boxSizing: 'border-box',
  whiteSpace: 'nowrap',
};

export interface MapChipProps {
  active: boolean;
  icon: IconName;
  label: string;
  onTap: () => void;
  testId?: string;
}

/** A small overlay chip; green when active, grey otherwise. */
export function MapChip({ active, icon, label, onTap, testId }: MapChipProps) {
  // Label and icon share this colour. Only the border differs: when inactive it takes
  // `palette.line`, not the grey.
  const color = active ? GREEN_CSS : GREY_CSS;
  return (
    <button
      type="button"
      data-testid={testId}
      data-active={active}
      onClick={onTap}
      className="map-chip-button"
      style={{ border: `1px solid ${active ? GREEN_CSS : cssColor(palette.line)}`, borderRadius: 4, color }}
    >
      <LocationIcon name={icon} size={14} color={color} />
      {label}
    </button>
  );
}

export function mapChip(active: boolean, icon: IconName, label: string, onTap: () => void) {
  return <MapChip active={active} icon={icon} label={label} onTap={onTap} />;
}
