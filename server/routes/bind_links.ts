/*
 * Serves small web pages that play the Telegram bot and the VK mini-app, and the two POST calls
 * their buttons make. A page's script takes the code or user id from its own address and sends it
 * only after a click, so opening a link binds nothing. The POST handler then writes the binding
 * into the account state, where the account endpoints find it. Two more pages just show a fixed
 * text.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandIn } from '../endpoint';
import { accountUser, completeTgBind } from './account';

type Json = Record<string, unknown>;

/** The stand-in's bot and mini-app user: who a binding made on these pages links. */
export const STAND_IN_TG_USER = { tg_id: '700100', username: 'petr_driver', name: 'Пётр Иванов' };
export const STAND_IN_VK_USER = { vk_id: '500100', vk_name: 'Пётр Иванов' };

/**
 * Never throws: a missing body, a missing key or a value that isn't a string all come back empty,
 * the one case the handlers test for.
 */
function text(body: unknown, key: string): string {
  const v = body && typeof body === 'object' ? (body as Json)[key] : undefined;
  return typeof v === 'string' ? v.trim() : '';
}

function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

// The pages read their own address in the browser, so nothing from the request is written into them.
function page(reply: FastifyReply, title: string, button: string, script: string): FastifyReply {
  // The script stands after the elements it looks up, so they exist when it runs. The button
  // starts hidden; a script that doesn't reveal it gives a page of text only.
  return reply
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="ru"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="data:,">` +
        `<title>${title}</title></head><body style="font-family:sans-serif;background:#17212b;color:#fff;padding:24px">` +
        `<h1 style="font-size:20px">${title}</h1><p id="text"></p>` +
        `<button id="go" hidden style="font-size:16px;padding:10px 20px">${button}</button>` +
        `<script>${script}</script></body></html>`,
    );
}

/**
 * Stand-ins of the Telegram bot chat and of the VK mini-app: the one-time
 * code or the user id from the link is bound when the user confirms.
 */
export function registerBindLinks(standIn: StandIn): void {
  // The link's start value is bind_ plus the code: slice(5) turns bind_ZB0001 into ZB0001.
  standIn.app.get('/links/tg_bot', (_req, reply) =>
    page(
      reply,
      'Бот Корвел',
      'ЗАПУСТИТЬ',
      `const start = new URLSearchParams(location.search).get('start') || '';
const code = start.startsWith('bind_') ? start.slice(5) : '';
const text = document.getElementById('text'), go = document.getElementById('go');
text.textContent = code ? 'Привязка аккаунта к приложению' : 'Отправьте боту /app и код из приложения';
go.hidden = !code;
go.onclick = async () => {
  const r = await fetch('/links/tg_bot/start', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
  text.textContent = r.ok ? 'Аккаунт Telegram привязан' : 'Код не найден';
  go.hidden = true;
};`,
    ),
  );

  standIn.app.post('/links/tg_bot/start', (req, reply) => {
    const code = text(req.body, 'code');
    // completeTgBind uses the code up, so opening the same link again and confirming gets 404,
    // which the page shows as a code not found.
    const ok =
      code !== '' &&
      completeTgBind(standIn.state, code, {
        ...STAND_IN_TG_USER,
        avatarUrl: `${origin(req)}/images/avatars/tg_${STAND_IN_TG_USER.tg_id}.png`,
      });
    return reply.code(ok ? 200 : 404).send({ ok });
  });

  // The user id sits after the # of the address, which browsers don't send to the server, so the
  // script has to post it: #sync_app_vku1001 gives u1001.
  standIn.app.get('/links/vk_app', (_req, reply) =>
    page(
      reply,
      'Корвел ВКонтакте',
      'Разрешить',
      `const m = /^#sync_app_vk(.+)$/.exec(location.hash);
const userId = m ? decodeURIComponent(m[1]) : '';
const text = document.getElementById('text'), go = document.getElementById('go');
text.textContent = userId ? 'Привязать VK к приложению' : 'Откройте ссылку из приложения';
go.hidden = !userId;
go.onclick = async () => {
  const r = await fetch('/links/vk_app/bind', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_id: userId }) });
  text.textContent = r.ok ? 'VK привязан — вернитесь в приложение' : 'Не получилось';
  go.hidden = true;
};`,
    ),
  );

  // The pages the app's share texts and About screen link to.
  for (const [path, title, text] of [
    ['/links/community', 'Корвел — сообщество', 'Страница сообщества'],
    ['/links/app', 'Корвел для Android', 'Страница приложения'],
  ]) {
    standIn.app.get(path, (_req, reply) =>
      page(reply, title, '', `document.getElementById('text').textContent = ${JSON.stringify(text)};`),
    );
  }

  standIn.app.post('/links/vk_app/bind', (req, reply) => {
    const userId = text(req.body, 'user_id');
    if (userId === '') return reply.code(400).send({ ok: false });
    // accountUser makes the record when the id is new, so this also works before the app has
    // registered. An earlier VK link is replaced.
    accountUser(standIn.state, userId).vk = {
      ...STAND_IN_VK_USER,
      vk_avatar: `${origin(req)}/images/avatars/vk_${STAND_IN_VK_USER.vk_id}.png`,
    };
    return { ok: true };
  });
}
