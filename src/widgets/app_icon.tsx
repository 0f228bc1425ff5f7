import logoUrl from '../assets/korvel.svg';
import './app_icon.css';

/** The circular app logo: a thin green ring, a soft glow, the image clipped inside. */
export function AppIcon({ size }: { size: number }) {
  return (
    <div data-testid="app-icon" className="app-icon" style={{ width: size, height: size }}>
      <img src={logoUrl} alt="" draggable={false} className="app-icon-img" />
    </div>
  );
}
