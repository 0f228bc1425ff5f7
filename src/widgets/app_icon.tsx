import logoUrl from '../assets/korvel.svg';
import { cssColor, palette } from '../utils/palette';

/** The circular app logo: a thin green ring, a soft glow, the image clipped inside. */
export function AppIcon({ size }: { size: number }) {
  return (
    <div
      data-testid="app-icon"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        border: `1.5px solid ${cssColor(palette.accent, 0.7)}`,
        boxShadow: `0 0 24px 2px ${cssColor(palette.accent, 0.28)}`,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <img
        src={logoUrl}
        alt=""
        draggable={false}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: 'scale(1.18)',
          display: 'block',
        }}
      />
    </div>
  );
}
