import * as transport from './api_transport';
import * as settings from './api_settings';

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
}
