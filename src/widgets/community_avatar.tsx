import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { cssColor, palette } from '../utils/palette';
import { CachedAvatar } from './cached_avatar';

/** A community's round picture, a groups icon until it loads or when there is none. */
export function CommunityAvatar({ url, size }: { url: string; size: number }) {
  return (
    <CachedAvatar
      url={url}
      size={size}
      placeholder={
        <span
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            background: cssColor(palette.line),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon
            icon={people}
            aria-hidden="true"
            style={{ fontSize: size * 0.6, color: cssColor(palette.caption) }}
          />
        </span>
      }
    />
  );
}
