// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bindVk, injectedStandIn, sendToPublicRoom } from '../../test/stand_in';

const standIn = injectedStandIn({ resetEach: true });

const USER = 'seed-user-1';

/**
 * Builds the form body by hand, because inject() takes a ready payload. Each part needs CRLF line
 * ends and an empty line between its headers and content, and the final boundary carries two extra
 * dashes to end the form.
 */
function multipart(filename: string, bytes: Buffer) {
  const b = 'zzBoundary42';
  // Joining buffers instead of strings keeps the recording's bytes unchanged.
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${USER}\r\n`),
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: audio/mp4\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  // The boundary named here must equal the one used in the body, or the server cannot split the
  // parts.
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}

/**
 * The file part is declared as audio/mp4 whatever the filename, so a .webm upload differs only in
 * its name. A failed upload stops the test here, before the url is used.
 */
async function upload(filename: string): Promise<string> {
  const res = await standIn().app.inject({
    method: 'POST',
    url: '/api_mobile/chat_upload.php',
    ...multipart(filename, Buffer.alloc(2048, 7)),
  });
  const json = res.json<{ status: string; url: string }>();
  expect(json.status).toBe('success');
  return json.url;
}

async function roomMessages(query: string) {
  const res = await standIn().app.inject({ method: 'GET', url: `/api_mobile/chat.php?${query}` });
  return res.json<{
    data: Array<{ user_id: string; message_type: string; media_url: string; media_duration: number }>;
  }>().data;
}

describe('voice messages on the stand-in', () => {
  it('stores an uploaded recording and serves it back as audio', async () => {
    for (const name of ['chat_1.m4a', 'chat_2.webm']) {
      const url = await upload(name);
      const file = await standIn().app.inject({ method: 'GET', url });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toMatch(/^audio\//);
      // 2048 is the size allocated in upload(), so the multipart framing was not stored with the
      // file.
      expect(file.rawPayload.length).toBe(2048);
    }
  });

  it('posts an audio message with its length in a community room', async () => {
    await bindVk(standIn(), USER);
    const url = await upload('chat_3.m4a');
    // The length is sent as duration but read back as media_duration.
    const sent = await sendToPublicRoom(standIn(), USER, {
      message_type: 'audio',
      media_url: url,
      duration: 4,
    });
    expect(sent.json()).toMatchObject({ status: 'success' });
    // History is ordered oldest first, so the message just sent is the last one.
    const mine = (await roomMessages(`user_id=${USER}&public_id=-210001&after_id=0&room_type=public`)).at(-1);
    expect(mine).toMatchObject({ user_id: USER, message_type: 'audio', media_duration: 4 });
    // A substring check lets the returned media_url carry more than the upload's url, such as a
    // host in front.
    expect(mine?.media_url).toContain(url);
  });

  it('asks the support bot with a recording: stored as an audio question, then answered', async () => {
    const url = await upload('chat_4.webm');
    // The answer is a stream: it is read over a socket, not through an injected request.
    const base = await standIn().app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 makes the system pick a free port, and listen() returns the address that includes it.
    // The upload went through inject() to the same app instance, so its url is known here too.
    const res = await fetch(`${base}/api_mobile/support_ask.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify({ user_id: USER, text: '', media_url: url, duration: 2 }),
    });
    // text() resolves only once the stream has closed, so the history below is read after the
    // answer has finished.
    const events = await res.text();
    expect(events).toContain('event: start');
    expect(events).toContain('event: done');
    const msgs = await roomMessages(`user_id=${USER}&public_id=&after_id=0&room_type=support`);
    // Matching on both sender and type picks out the question, since the bot's reply follows it in
    // the same room.
    const question = msgs.find((m) => m.user_id === USER && m.message_type === 'audio');
    expect(question).toMatchObject({ media_duration: 2 });
    expect(question?.media_url).toContain(url);
    expect(msgs.at(-1)?.user_id).toBe('support');
  });

  it('lets a test change the silence limits the app reads', async () => {
    await standIn().app.inject({
      method: 'POST',
      url: '/__control/client_settings',
      payload: { support_silence_seconds: 1, support_silence_db: -30 },
    });
    const res = await standIn().app.inject({ method: 'GET', url: '/api_mobile/client_settings.php' });
    expect(res.json()).toMatchObject({ data: { support_silence_seconds: 1, support_silence_db: -30 } });
    // The reset must come between the two reads: the first proves the override is served, the
    // second that it does not outlive a reset.
    await standIn().app.inject({ method: 'POST', url: '/__control/reset' });
    const after = await standIn().app.inject({ method: 'GET', url: '/api_mobile/client_settings.php' });
    // Searching the serialised response finds the key at any depth, so it must be gone entirely,
    // not merely back to another value.
    expect(JSON.stringify(after.json())).not.toContain('support_silence_seconds');
  });
});
