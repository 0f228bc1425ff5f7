import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { cssColor, palette } from '../utils/palette';
import { CachedAvatar } from './cached_avatar';
import './community_avatar.css';

export interface CommunityAvatarProps {
  url: string | null | undefined;
  size: number;
  /** The placeholder circle and its icon; each screen gives its own shades. */
  background?: string;
  iconColor?: string;
  placeholderTestId?: string;
}

/** A community's round picture, a groups icon until it loads or when there is none. */
export function CommunityAvatar({
  url,
  size,
  background = cssColor(palette.line),
  iconColor = cssColor(palette.caption),
  placeholderTestId,
}: CommunityAvatarProps) {
  return (
    <CachedAvatar
      url={url}
      size={size}
      placeholder={
        <span
          data-testid={placeholderTestId}
          className="community-avatar-text"
          style={{ width: size, height: size, borderRadius: size / 2, background }}
        >
          <IonIcon icon={people} aria-hidden="true" style={{ fontSize: size * 0.6, color: iconColor }} />
        </span>
      }
    />
  );
}
