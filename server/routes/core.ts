import { endpoint, queryValue, requireQuery, success, type StandIn } from '../endpoint';

/** Client settings, the version check and the remote debug log. */
export function registerCore(standIn: StandIn): void {
  endpoint(standIn, 'client_settings', 'GET', (_req, _reply, s) => success(s.state.clientSettings));

  // Changes client settings as the server would, e.g. the voice recording's silence limits.
  standIn.app.post('/__control/client_settings', (req, reply) => {
    const body = req.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send({ error: 'an object of settings' });
    }
    Object.assign(standIn.state.clientSettings, body);
    return { ok: true };
  });

  endpoint(standIn, 'app_version', 'GET', (req, _reply, s) => {
    requireQuery(req, ['app', 'version', 'build']);
    return success(s.state.appVersion);
  });

  endpoint(standIn, 'debug_log', 'GET', (req, _reply, s) => {
    s.state.debugLog.push({
      msg: queryValue(req, 'msg') ?? '',
      user_id: queryValue(req, 'user_id') ?? '',
      at: Date.now(),
      rawQuery: s.calls[s.calls.length - 1]?.rawQuery ?? '',
    });
    return { status: 'success' };
  });
}
