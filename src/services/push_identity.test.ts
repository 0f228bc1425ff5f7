/*
 * Feeds the same pushes to the Java push service code and to the page's LocalNotifications and
 * requires equal results. The cases go as JSON to a JVM process and come back as one answer, while
 * the page side shows each push on an in-memory notifier and reads back what was posted. Equal
 * tags and ids matter because a notification posted by one side has to be replaced by the other's
 * for the same request.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { buildJvm } from '../../tools/jvm';
import { jvmAvailable } from '../../test/jvm_channel';
import { MemoryLocalNotifier } from '../platform/local_notifier';
import { palette } from '../utils/palette';
import { LocalNotifications, NOTIFICATION_CHANNEL } from './local_notifications';
import { RequestSync } from './request_sync';

/** Pushes whose identity both sides must read alike: ids, blanks of every kind, texts of every script. */
const CASES: Array<Record<string, string>> = [
  { post_id: '5', title: 'Застрял', body: 'КАД, 45 км' },
  { post_id: '0', request_id: '77' },
  { post_id: '', request_id: '0', body: 'Помогите, колесо 🚗' },
  { post_id: ' 0 ', request_id: '  ', message: '  Срочно — трос  ' },
  {},
  { title: '   ', body: '', message: 'не это' },
  // JavaScript's trim takes these; Java's String.trim does not, and takes control characters instead.
  { post_id: '\u00a0123\u2003', title: '\ufeffЗаголовок\u2028' },
  { post_id: '\u00015', body: '\u3000' },
  { post_id: '١٢٣', body: '中文 通知' },
  { body: 'лишний суррогат \ud800 в тексте' },
  { kind: ' Request_SYNC ', post_id: '9' },
  { type: '\tREQUEST_UPDATED\u00a0' },
  { kind: 'request_synced', body: 'показывается' },
  { post_id: 'x'.repeat(300), body: 'длинный id' },
];

interface JavaAnswer {
  channel: { id: string; name: string; description: string };
  color: number;
  /**
   * A push without a tap payload lacks the key here, whereas the page's notifier reports null; the
   * comparison brings the two together.
   */
  results: Array<{ sync: boolean; title: string; text: string; tag: string; id: number; payload?: string }>;
}

/**
 * Runs the host once for the whole list and blocks until it exits; results must keep the order of
 * the cases, since they are compared by position.
 */
function java(cases: Array<Record<string, string>>): JavaAnswer {
  const build = buildJvm();
  const r = spawnSync(build.java, ['-cp', build.classes, 'ru.korvel.jvm.PushIdentityHost'], {
    input: JSON.stringify(cases),
    encoding: 'utf8',
  });
  // Fails with the process's own error output, which says more than a JSON parse error on empty
  // output would.
  if (r.status !== 0) throw new Error(`the JVM host failed: ${r.stderr}`);
  return JSON.parse(r.stdout) as JavaAnswer;
}

// Skipped where no JVM is available, so the suite still passes on such a machine.
describe.runIf(jvmAvailable())('the native push service and the page', () => {
  it('give every push the same tag, id, title, text and tap payload, and skip the same request changes', async () => {
    const answer = java(CASES);
    const page = [];
    for (const data of CASES) {
      const notifier = new MemoryLocalNotifier();
      // A new notifier and context per push keep shown[0] the notification of this very push.
      // Request changes are shown here too, because showFromPush leaves that decision to its
      // caller; the sync flag is compared separately.
      await LocalNotifications.freshContext(notifier).showFromPush(data);
      const n = notifier.shown[0];
      page.push({
        sync: RequestSync.isSyncMessage(data),
        title: n.title,
        text: n.body,
        tag: n.tag,
        id: n.id,
        payload: n.payload === null ? null : (JSON.parse(n.payload) as unknown),
      });
    }
    // Payloads are compared as parsed objects, so a different key order in the two JSON texts does
    // not count as a difference.
    const native = answer.results.map((r) => ({
      ...r,
      payload: r.payload === undefined ? null : (JSON.parse(r.payload) as unknown),
    }));
    expect(native).toEqual(page);
  });

  it('make and colour the notifications of one channel', () => {
    // Channel and colour do not depend on a push, so an empty list is enough to get them.
    const answer = java([]);
    expect(answer.channel).toEqual({
      id: NOTIFICATION_CHANNEL.id,
      name: NOTIFICATION_CHANNEL.name,
      description: NOTIFICATION_CHANNEL.description,
    });
    expect(answer.color).toBe(palette.accent);
  });
});
