import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { cssColor, colors, palette } from '../../utils/palette';
import { logApp } from '../../platform/app_log';
import { urlLauncher } from '../../platform/url_launcher';
import { namedErrorText } from '../../utils/error_text';
import { StatBox } from '../../utils/stat_style';
import { guarded } from '../../utils/guarded';
import { vkWallUrl } from './post_detail_derived';
import type { PostDetailScreenState } from '../post_detail_state';

const PAGE = colors.page;
const GREY = colors.caption;

/** The tabs of a republished request and its original. */
export function TabBar({ s }: { s: PostDetailScreenState }) {
  const tabs = ['Переопубликован', 'Оригинал'];
  return (
    <div role="tablist" style={{ display: 'flex', height: 34, background: PAGE }}>
      {tabs.map((label, i) => {
        const selected = s.tabIndex === i;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => s.selectTab(i)}
            style={{
              flex: '1 1 0',
              background: 'none',
              border: 'none',
              borderBottom: `2px solid ${selected ? cssColor(palette.accent) : 'transparent'}`,
              color: selected ? cssColor(palette.accent) : GREY,
              fontSize: 11,
              fontWeight: 600,
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

export function VkBadge({ s }: { s: PostDetailScreenState }) {
  return (
    <button
      type="button"
      title="Открыть пост ВК"
      aria-label="Открыть пост ВК"
      onClick={() => guarded('openVkPost', () => openVkPost(s.vkPostPublicId, s.vkPostId))}
      style={{
        ...StatBox.chip(palette.link, { radius: 12 }),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        marginRight: 8,
        color: cssColor(palette.link),
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <IonIcon icon={openOutline} style={{ fontSize: 14 }} />
      ВК
    </button>
  );
}

/** The VK wall post: in the app that opens such links, else in an in-app browser view. */
export async function openVkPost(publicId: string, postId: string): Promise<void> {
  const url = vkWallUrl(publicId, postId);
  const launcher = urlLauncher();
  try {
    if ((await launcher.canLaunch(url)) && (await launcher.launch(url, 'externalApplication'))) return;
  } catch (e) {
    logApp(`openVkPost(${url}): ${namedErrorText(e)}`);
  }
  try {
    await launcher.launch(url, 'inAppBrowserView');
  } catch (e) {
    logApp(`openVkPost(${url}): ${namedErrorText(e)}`);
  }
}
