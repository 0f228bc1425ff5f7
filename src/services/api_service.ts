import * as transport from './api_transport';
import * as settings from './api_settings';
import * as account from './api_account';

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
}
