// The card's places for comments, responses and the route, filled by their own views.

export { CommentAvatar } from './comment_avatar';
export { CommentItem, CommentsSubscribeInline, mentionTap, navigatorTap } from './comment_tree';

export { ReplyActions, ResponsesSection } from './responses_section';
export { ApproxAlert, RescuersAlert, RouteBlock } from './route_block';
export { coordsApprox } from './route_flow';
