import type { StandIn } from '../endpoint';
import { registerCore } from './core';
import { registerAccount } from './account';
import { registerBindLinks } from './bind_links';
import { registerCommunities } from './communities';
import { registerFeed } from './feed';
import { registerImages } from './images';
import { registerOwnRequests } from './own_requests';
import { registerPushChannel } from './push_channel';
import { registerChat } from './chat';
import { registerPostCard } from './post_card';
import { registerCommentControls } from './comment_controls';
import { registerTiles } from './tiles';
import { registerUpdate } from './update';

/** Every endpoint group the stand-in answers. */
export function registerRoutes(standIn: StandIn): void {
  registerCore(standIn);
  registerAccount(standIn);
  registerBindLinks(standIn);
  registerCommunities(standIn);
  registerFeed(standIn);
  registerImages(standIn);
  registerOwnRequests(standIn);
  registerPushChannel(standIn);
  registerChat(standIn);
  registerTiles(standIn);
  registerPostCard(standIn);
  registerCommentControls(standIn);
  registerUpdate(standIn);
}
