/*
 * Draws two controls of a request card, the tab pair and the button that opens its VK post. TabBar
 * and VkBadge hold no state: they read it from the PostDetailScreenState they receive and hand
 * taps back to it or to openVkPost.
 */
import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { logApp } from '../../platform/app_log';
import { urlLauncher } from '../../platform/url_launcher';
import { namedErrorText } from '../../utils/error_text';
import { guarded } from '../../utils/guarded';
import { vkWallUrl } from './post_detail_derived';
import type { PostDetailScreenState } from '../post_detail_state';
import '../../widgets/blocks.css';
import './card_app_bar.css';

/** The tabs of a republished request and its original. */
export function TabBar({ s }: { s: PostDetailScreenState }) {
  // Position is meaning here: the index is compared with s.tabIndex and passed to selectTab, so
  // reordering the labels changes which tab each one selects.
  const tabs = ['Переопубликован', 'Оригинал'];
  return (
    <div role="tablist" className="zr-card-tabs">
      {tabs.map((label, i) => {
        const selected = s.tabIndex === i;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => s.selectTab(i)}
            className="zr-card-tab"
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
      className="zr-tint zr-tone-link zr-card-vk"
    >
      <IonIcon icon={openOutline} className="zr-card-vk-icon" />
      ВК
    </button>
  );
}

/** The VK wall post: in the app that opens such links, else in an in-app browser view. */
export async function openVkPost(publicId: string, postId: string): Promise<void> {
  const url = vkWallUrl(publicId, postId);
  const launcher = urlLauncher();
  try {
    // Only a launch that reports success ends here. A refusal from either call, or an error logged
    // below, falls through to the in-app view.
    if ((await launcher.canLaunch(url)) && (await launcher.launch(url, 'externalApplication'))) return;
  } catch (e) {
    logApp(`openVkPost(${url}): ${namedErrorText(e)}`);
  }
  try {
    await launcher.launch(url, 'inAppBrowserView');
  } catch (e) {
    // The last attempt's error is logged and swallowed, so the caller's promise still resolves.
    logApp(`openVkPost(${url}): ${namedErrorText(e)}`);
  }
}
