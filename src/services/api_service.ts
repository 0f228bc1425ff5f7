/*
 * Gathers the server operations of several modules behind one class of static fields. Operations
 * from the statically imported modules are plain references. The rest pass through `later`, which
 * imports their module on the first call, forwards the arguments and, when the import rejects,
 * logs it and completes with a fallback in that operation's own result shape. The support answer
 * is a stream, not a promise, so `laterSupportStream` does the same job for it inside the
 * iterator.
 */
import * as transport from './api_transport';
import * as settings from './api_settings';
import * as feed from './api_feed';
import * as account from './api_account';
import * as communities from './api_communities';
import { NO_CONNECTION, errorText } from './api_transport';
import { consoleWrite } from '../platform/console_log';
import { ApiResult, type JsonObject } from './api_result';
import { PostCommentsResult } from '../models/post_comments_result';
import { SupportUnread } from '../models/support_unread';
import type { ChatMessagesResult } from '../models/chat_messages_result';
import { SupportStreamEvent } from '../models/support_stream_event';
import type { SupportStream } from './support_stream';

/**
 * Parameters typed `never` let an async function with whatever parameter list match this type,
 * which the cast in `later` relies on.
 */
type Operation = (...args: never[]) => Promise<unknown>;

/** What an operation completes with. */
type Outcome<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/**
 * An operation whose module loads on its first call: the first screen calls
 * none of them before its first card, so their code comes after it. Code that
 * cannot arrive is a failure like no connection: the operation completes with
 * `fail`'s value instead of throwing.
 */
function later<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  fail: (error: unknown) => Outcome<M[K]>,
): M[K] {
  // Held per wrapped operation, not per module: two operations of one module each keep their own
  // promise, and the module system makes both imports yield the same module.
  let module: Promise<M> | null = null;
  const call = (...args: never[]) => {
    // The promise is stored before it settles, so calls made while the code is still loading share
    // one import.
    const loading = (module ??= load());
    // A module that failed to arrive is asked for again next time.
    loading.catch(() => {
      // Clears only the promise this call waited on; a newer load that has already taken its place
      // is kept.
      if (module === loading) module = null;
    });
    // The rejection handler is the second argument of `then`, so it sees only a failed load. An
    // error thrown by the operation itself still reaches the caller, which is why the operations
    // have to turn their own failures into values.
    return loading.then(
      (m) => (m[name] as Operation)(...args),
      (e: unknown) => {
        // The fallback value often carries no cause, so the console line is where the load error
        // and the operation's name stay visible.
        consoleWrite(`${String(name)}: code failed to load: ${errorText(e)}`);
        return fail(e);
      },
    );
  };
  // Callers keep the operation's real signature, and `Outcome` ties the fallback to the same
  // result type, so a wrong fallback fails to compile.
  return call as M[K];
}

/** The support answer as its listener sees it: read once with `for await`, or cancelled. */
export type SupportAnswerStream = Pick<SupportStream, 'cancel' | typeof Symbol.asyncIterator>;

/**
 * The import sits in a function so that it starts when called, not when this module is evaluated.
 */
const loadSupportStream = () => import('./support_stream');

/**
 * The support answer whose module loads on the first read. A cancel before
 * that sends nothing; a module that cannot arrive ends it with one error event.
 */
export function laterSupportStream(
  ...args: Parameters<(typeof import('./support_stream'))['askSupportStream']>
): SupportAnswerStream {
  // Null until the module has loaded and the request was opened; until then a cancel can only
  // leave its mark in `cancelled`.
  let stream: SupportStream | null = null;
  let cancelled = false;
  let listened = false;
  // Gives null in two cases, a cancel during the load and a failure to open; `next` tells them
  // apart by `cancelled`.
  const open = async (): Promise<AsyncIterator<SupportStreamEvent> | null> => {
    try {
      const { askSupportStream } = await loadSupportStream();
      // A cancel during the await found no stream to stop, so it is checked here, before
      // `askSupportStream` is called.
      if (cancelled) return null;
      stream = askSupportStream(...args);
      return stream[Symbol.asyncIterator]();
    } catch {
      // Also covers an error thrown by `askSupportStream` itself; the reader gets the same error
      // event for both.
      return null;
    }
  };
  return {
    cancel: () => {
      // The flag stops a stream not yet opened, the call below one already open; both are needed
      // because a cancel may come at either time.
      cancelled = true;
      stream?.cancel();
    },
    [Symbol.asyncIterator]: () => {
      // `listened` lives outside the iterator, so a second `for await` over the same answer throws
      // at its start instead of sending the question again.
      if (listened) throw new Error('The support answer stream can be listened to only once');
      listened = true;
      let inner: Promise<AsyncIterator<SupportStreamEvent> | null> | null = null;
      let failed = false;
      return {
        next: async () => {
          // The promise is kept, so repeated reads open the stream once. Unlike in `later`, a
          // failed load is not tried again for this answer.
          const it = await (inner ??= open());
          if (it) return it.next();
          // After a failed load the first `next` skips this line and gives the error event; the
          // second finds `failed` set and ends the loop. After a cancel before opening, the first
          // `next` already ends it, with no error event.
          if (cancelled || failed) return { done: true, value: undefined };
          failed = true;
          // `done` must be false here: `for await` drops the value that comes with `done: true`,
          // and the listener would never see the error.
          return { done: false, value: SupportStreamEvent.error(NO_CONNECTION) };
        },
        // `for await` calls this when its body breaks or throws, so leaving the loop early counts
        // as a cancel.
        return: () => {
          cancelled = true;
          stream?.cancel();
          return Promise.resolve({ done: true, value: undefined });
        },
      };
    },
  };
}

/**
 * One loader per module, shared by its operations: a first call to any of them brings the code for
 * the others too.
 */
const loadOwnRequests = () => import('./api_own_requests');
const loadCard = () => import('./api_card');
const loadAppVersion = () => import('./api_app_version');
const loadAccountActions = () => import('./api_account_actions');
const loadPublicWall = () => import('./api_public_wall');
const loadChat = () => import('./api_chat');

// What each lazy operation gives when its code cannot arrive: its own failure without an answer.
const noConnection = <T>() => ApiResult.fail<T>(NO_CONNECTION);
/**
 * Uses the same prefix as the multipart writes in `api_own_requests`, so a write whose code did
 * not arrive reads like one whose sending failed.
 */
const networkError = <T>(e: unknown) => ApiResult.fail<T>(`Network error: ${errorText(e)}`);
const failedWith = <T>(e: unknown) => ApiResult.fail<T>(errorText(e));
/**
 * For operations that already answer null on failure, so callers need no extra case for a failed
 * load.
 */
const nothing = () => null;
/**
 * Builds a new array per call, so a caller that changes its list does not affect another's.
 */
const noItems = () => [];
// The failed chat read, built here so that the chat records stay off the first screen.
const chatReadFailed: ChatMessagesResult = Object.freeze({
  roomId: 0,
  messages: [],
  canPost: true,
  publicAvatar: null,
  canModerate: false,
  canMute: false,
  notificationsEnabled: false,
  failed: true,
});

/**
 * The one client of the service API: one static operation per endpoint.
 * No operation throws; failures come back as values.
 */
export class ApiService {
  /**
   * Never instantiated: the operations are static fields, set when the class is evaluated. `later`
   * only builds wrappers at that point and imports nothing.
   */
  private constructor() {}

  // Transport
  static readonly _getJson = transport.getJson;
  static readonly _postJson = transport.postJson;
  static readonly _postAction = transport.postAction;
  static readonly _decode = transport.decode;

  // Client settings and version check
  static readonly getClientSettings = settings.getClientSettings;
  static readonly checkAppVersion = later(loadAppVersion, 'checkAppVersion', noConnection);

  // Feed and request card
  static readonly getPostsRichResult = feed.getPostsRichResult;
  static readonly getPostsRich = feed.getPostsRich;
  static readonly resolvePushPost = feed.resolvePushPost;
  static readonly getPostDetail = later(loadCard, 'getPostDetail', noConnection);
  /**
   * Completes with its own wording instead of `NO_CONNECTION`; the load error itself goes only to
   * the console.
   */
  static readonly getPostSubscribe = later(loadCard, 'getPostSubscribe', () =>
    ApiResult.fail<JsonObject>('Не удалось получить подписку'),
  );
  static readonly setPostSubscribe = later(loadCard, 'setPostSubscribe', () =>
    ApiResult.fail<JsonObject>('Не удалось сохранить подписку'),
  );
  static readonly getPostComments = later(loadCard, 'getPostComments', () => PostCommentsResult.failed);
  static readonly getCommentsRev = later(loadCard, 'getCommentsRev', nothing);
  static readonly toggleCommentLike = later(loadCard, 'toggleCommentLike', () =>
    ApiResult.fail<JsonObject>('Не удалось поставить лайк'),
  );
  /**
   * An empty object stands for the failure, so the caller cannot tell it from having no stats.
   */
  static readonly getCommenterStats = later(loadCard, 'getCommenterStats', () => ({}));
  static readonly fetchAuthorStats = later(loadCard, 'fetchAuthorStats', nothing);
  static readonly getRoute = later(loadCard, 'getRoute', nothing);
  static readonly getRouteTimes = later(loadCard, 'getRouteTimes', nothing);
  /**
   * The result's message is the load error's own text, without the network prefix.
   */
  static readonly setRouteTime = later(loadCard, 'setRouteTime', failedWith);
  static readonly respondToPost = later(loadCard, 'respondToPost', failedWith);
  static readonly refreshAvatarUrl = feed.refreshAvatarUrl;
  static readonly avatarProxyUrl = feed.avatarProxyUrl;
  static readonly getProfile = later(loadCard, 'getProfile', () => ({}));

  // Account, device and push
  static readonly registerDevice = account.registerDevice;
  static readonly saveDeviceToken = account.saveDeviceToken;
  static readonly saveLocation = account.saveLocation;
  static readonly checkAdmin = account.checkAdmin;
  static readonly carGetInfo = account.carGetInfo;
  static readonly tgGetBind = account.tgGetBind;
  static readonly tgCreateBindCode = later(loadAccountActions, 'tgCreateBindCode', () => ({}));
  static readonly tgUnbind = later(loadAccountActions, 'tgUnbind', noConnection);
  static readonly vkGetBind = account.vkGetBind;
  static readonly vkBind = later(loadAccountActions, 'vkBind', noConnection);
  static readonly vkUnbind = later(loadAccountActions, 'vkUnbind', noConnection);
  static readonly pushAck = account.pushAck;
  static readonly getRecentPushes = later(loadAccountActions, 'getRecentPushes', noConnection);
  static readonly getPushSettings = account.getPushSettings;
  static readonly _rulesFromLegacyType = account.rulesFromLegacyType;
  static readonly savePushSettings = later(loadAccountActions, 'savePushSettings', noConnection);
  /**
   * Completes with undefined, so a caller awaiting the report is not told that it was not sent.
   */
  static readonly reportAppEvent = later(loadAccountActions, 'reportAppEvent', () => undefined);

  // Own requests
  static readonly getRequestTarget = later(loadOwnRequests, 'getRequestTarget', nothing);
  static readonly parseDictation = later(loadOwnRequests, 'parseDictation', noConnection);
  static readonly submitRequest = later(loadOwnRequests, 'submitRequest', networkError);
  /**
   * Null, not an empty list: `getMyRequests` uses null for an error and an empty list for a user
   * without requests.
   */
  static readonly getMyRequests = later(loadOwnRequests, 'getMyRequests', nothing);
  /**
   * An empty list matches what `getMyRequestClosers` returns after a failed call.
   */
  static readonly getMyRequestClosers = later(loadOwnRequests, 'getMyRequestClosers', noItems);
  static readonly saveMyRequest = later(loadOwnRequests, 'saveMyRequest', networkError);
  static readonly getRequestEdit = later(loadOwnRequests, 'getRequestEdit', noConnection);
  static readonly saveRequestEdit = later(loadOwnRequests, 'saveRequestEdit', networkError);

  // Communities and subscriptions
  static readonly getNearbyRegions = communities.getNearbyRegions;
  static readonly getAvailableRegions = communities.getAvailableRegions;
  static readonly getSuggestedPublicsList = communities.getSuggestedPublicsList;
  static readonly getUserSubscriptions = communities.getUserSubscriptions;
  static readonly getUserSubscriptionsResult = communities.getUserSubscriptionsResult;
  static readonly saveSubscription = communities.saveSubscription;
  static readonly deleteSubscription = communities.deleteSubscription;
  static readonly toggleSubscription = communities.toggleSubscription;
  static readonly getPublicWall = later(loadPublicWall, 'getPublicWall', nothing);
  static readonly resolvePublic = later(loadPublicWall, 'resolvePublic', nothing);
  static readonly suggestPublic = later(loadPublicWall, 'suggestPublic', noConnection);

  // Chat and support
  static readonly getChatMessages = later(loadChat, 'getChatMessages', () => chatReadFailed);
  static readonly sendChatMessage = later(loadChat, 'sendChatMessage', noConnection);
  static readonly sendChatMedia = later(loadChat, 'sendChatMedia', noConnection);
  static readonly sendChatReaction = later(loadChat, 'sendChatReaction', noConnection);
  static readonly deleteChatMessage = later(loadChat, 'deleteChatMessage', noConnection);
  static readonly muteChatUser = later(loadChat, 'muteChatUser', noConnection);
  static readonly setChatNotifications = later(loadChat, 'setChatNotifications', noConnection);
  static readonly getChatStickers = later(loadChat, 'getChatStickers', noItems);
  static readonly getChatUnread = later(loadChat, 'getChatUnread', () => new Map<string, number>());
  /**
   * A failed load counts as zero unread, so the caller gets a usable number instead of an error.
   */
  static readonly getSupportUnread = later(loadChat, 'getSupportUnread', () => new SupportUnread(0));
  static readonly uploadChatMedia = later(loadChat, 'uploadChatMedia', () =>
    ApiResult.fail<string>('Не удалось загрузить файл'),
  );
  static readonly getFaq = later(loadChat, 'getFaq', noItems);
  static readonly fetchSpeech = later(loadChat, 'fetchSpeech', nothing);
  static readonly logVoiceEvent = later(loadChat, 'logVoiceEvent', () => undefined);
  /**
   * Not wrapped in `later`, which would return a promise: the caller needs the stream at once, to
   * be able to cancel it before the code has loaded.
   */
  static readonly askSupportStream = laterSupportStream;
}
