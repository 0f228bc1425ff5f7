import { colors } from '../utils/palette';

/** The round progress mark of the main screen's panels. */
export function Spinner({ size, color = colors.accent }: { size: number; color?: string }) {
  return (
    <span
      className="feed-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderColor: color, borderTopColor: 'transparent' }}
    />
  );
}
