import * as transport from './api_transport';
import * as settings from './api_settings';
import * as feed from './api_feed';
import * as account from './api_account';
import * as ownRequests from './api_own_requests';
import * as communities from './api_communities';
import * as chat from './api_chat';
import * as supportStream from './support_stream';

/**
 * The one client of the service API: one static operation per endpoint.
 * No operation throws; failures come back as values.
 */
export class ApiService {
  private constructor() {}

  // Transport
  static readonly _getJson = transport.getJson;
  static readonly _postJson = transport.postJson;
  static readonly _postAction = transport.postAction;
  static readonly _decode = transport.decode;

  // Client settings and version check
  static readonly getClientSettings = settings.getClientSettings;
  static readonly checkAppVersion = settings.checkAppVersion;

  // Feed and request card
  static readonly getPostsRichResult = feed.getPostsRichResult;
  static readonly getPostsRich = feed.getPostsRich;
  static readonly resolvePushPost = feed.resolvePushPost;
  static readonly getPostDetail = feed.getPostDetail;
  static readonly getPostSubscribe = feed.getPostSubscribe;
  static readonly setPostSubscribe = feed.setPostSubscribe;
  static readonly getPostComments = feed.getPostComments;
  static readonly getCommentsRev = feed.getCommentsRev;
  static readonly toggleCommentLike = feed.toggleCommentLike;
  static readonly getCommenterStats = feed.getCommenterStats;
  static readonly fetchAuthorStats = feed.fetchAuthorStats;
  static readonly getRoute = feed.getRoute;
  static readonly getRouteTimes = feed.getRouteTimes;
  static readonly setRouteTime = feed.setRouteTime;
  static readonly respondToPost = feed.respondToPost;
  static readonly refreshAvatarUrl = feed.refreshAvatarUrl;
  static readonly avatarProxyUrl = feed.avatarProxyUrl;
  static readonly getProfile = feed.getProfile;

  // Account, device and push
  static readonly registerDevice = account.registerDevice;
  static readonly saveDeviceToken = account.saveDeviceToken;
  static readonly saveLocation = account.saveLocation;
  static readonly checkAdmin = account.checkAdmin;
  static readonly carGetInfo = account.carGetInfo;
  static readonly tgGetBind = account.tgGetBind;
  static readonly tgCreateBindCode = account.tgCreateBindCode;
  static readonly tgUnbind = account.tgUnbind;
  static readonly vkGetBind = account.vkGetBind;
  static readonly vkBind = account.vkBind;
  static readonly vkUnbind = account.vkUnbind;
  static readonly pushAck = account.pushAck;
  static readonly getRecentPushes = account.getRecentPushes;
  static readonly getPushSettings = account.getPushSettings;
  static readonly _rulesFromLegacyType = account.rulesFromLegacyType;
  static readonly savePushSettings = account.savePushSettings;
  static readonly reportAppEvent = account.reportAppEvent;

  // Own requests
  static readonly getRequestTarget = ownRequests.getRequestTarget;
  static readonly parseDictation = ownRequests.parseDictation;
  static readonly submitRequest = ownRequests.submitRequest;
  static readonly getMyRequests = ownRequests.getMyRequests;
  static readonly getMyRequestClosers = ownRequests.getMyRequestClosers;
  static readonly saveMyRequest = ownRequests.saveMyRequest;
  static readonly getRequestEdit = ownRequests.getRequestEdit;
  static readonly saveRequestEdit = ownRequests.saveRequestEdit;

  // Communities and subscriptions
  static readonly getNearbyRegions = communities.getNearbyRegions;
  static readonly getAvailableRegions = communities.getAvailableRegions;
  static readonly getSuggestedPublicsList = communities.getSuggestedPublicsList;
  static readonly getUserSubscriptions = communities.getUserSubscriptions;
  static readonly getUserSubscriptionsResult = communities.getUserSubscriptionsResult;
  static readonly saveSubscription = communities.saveSubscription;
  static readonly deleteSubscription = communities.deleteSubscription;
  static readonly toggleSubscription = communities.toggleSubscription;
  static readonly getPublicWall = communities.getPublicWall;
  static readonly resolvePublic = communities.resolvePublic;
  static readonly suggestPublic = communities.suggestPublic;

  // Chat and support
  static readonly getChatMessages = chat.getChatMessages;
  static readonly sendChatMessage = chat.sendChatMessage;
  static readonly sendChatMedia = chat.sendChatMedia;
  static readonly sendChatReaction = chat.sendChatReaction;
  static readonly deleteChatMessage = chat.deleteChatMessage;
  static readonly muteChatUser = chat.muteChatUser;
  static readonly setChatNotifications = chat.setChatNotifications;
  static readonly getChatStickers = chat.getChatStickers;
  static readonly getChatUnread = chat.getChatUnread;
  static readonly getSupportUnread = chat.getSupportUnread;
  static readonly uploadChatMedia = chat.uploadChatMedia;
  static readonly getFaq = chat.getFaq;
  static readonly fetchSpeech = chat.fetchSpeech;
  static readonly logVoiceEvent = chat.logVoiceEvent;
  static readonly askSupportStream = supportStream.askSupportStream;
}
