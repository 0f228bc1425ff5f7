/*
 * Tests the device recorder over two channels: one in memory with scripted answers and, where a
 * JVM is available, the plugin's own Java. The scripted channel logs the recorder's calls, apart
 * from addListener, so its tests can tell what was asked, how often, and what was not asked at
 * all. The Java tests look at the results instead: the file, the states and the levels. Their
 * recorders share one temporary cache folder, and the plugins are closed before it is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterAll, describe, expect, it } from 'vitest';
import { JvmPlugin, jvmAvailable } from '../../test/jvm_channel';
import { waitFor } from '@testing-library/react';
import { NativeAudioRecorder, VOICE_RECORD_CONFIG, type RecorderChannel } from './audio_recorder';

/** A channel that answers by script and records what the page asked of it. */
class ScriptedChannel {
  readonly calls: string[] = [];
  permission = { check: 'prompt', request: 'granted' };
  listeners = new Map<string, Set<(e: never) => void>>();
  private answer<T>(name: string, v: T): Promise<T> {
    this.calls.push(name);
    return Promise.resolve(v);
  }
  checkPermissions = () => this.answer('checkPermissions', { microphone: this.permission.check });
  requestPermissions = () => this.answer('requestPermissions', { microphone: this.permission.request });
  start = () => this.answer('start', undefined);
  stop = () => this.answer('stop', { path: '/cache/request_1.m4a' });
  cancel = () => this.answer('cancel', undefined);
  pause = () => this.answer('pause', undefined);
  resume = () => this.answer('resume', undefined);
  getAmplitude = () => this.answer('getAmplitude', { dbfs: -12 });
  setAmplitudeInterval = (o: { ms: number }) => this.answer(`setAmplitudeInterval ${o.ms}`, undefined);
  fileSize = () => this.answer('fileSize', { size: 2048 });
  deleteFile = () => this.answer('deleteFile', undefined);
  addListener(event: string, fn: (e: never) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    set.add(fn);
    this.listeners.set(event, set);
    // Removal empties the set but leaves it in the map, so a test can check that an event has no
    // listeners left.
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
  }
  emit(event: string, e: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) fn(e as never);
  }
}

describe('the device recorder', () => {
  // 'granted' and 'denied' settle the matter without a question: in the second row a request would
  // be granted, yet the answer is false and nothing is asked.
  it.each([
    // check, request, answer, asked
    ['granted', 'denied', true, false],
    ['denied', 'granted', false, false],
    ['prompt', 'granted', true, true],
    ['prompt-with-rationale', 'denied', false, true],
  ])('permission %s, then %s: %s', async (check, request, answer, asked) => {
    const ch = new ScriptedChannel();
    ch.permission = { check, request };
    expect(await new NativeAudioRecorder(ch).hasPermission()).toBe(answer);
    expect(ch.calls.includes('requestPermissions')).toBe(asked);
  });

  it('sets the level interval for the first listener and clears it after the last, once each', async () => {
    const ch = new ScriptedChannel();
    const r = new NativeAudioRecorder(ch);
    const a: number[] = [];
    const b: number[] = [];
    const offA = r.onAmplitude(60, (db) => a.push(db));
    const offB = r.onAmplitude(60, (db) => b.push(db));
    await Promise.resolve();
    ch.emit('amplitude', { dbfs: -30 });
    expect([a, b]).toEqual([[-30], [-30]]);
    await offA();
    // The second call of the same unsubscribe must not count for the other listener, which still
    // receives -31.
    await offA();
    ch.emit('amplitude', { dbfs: -31 });
    expect([a, b]).toEqual([[-30], [-30, -31]]);
    await offB();
    // Two subscriptions and three removals reach the channel as two calls: one when the first
    // listener comes, one when the last goes.
    expect(ch.calls.filter((c) => c.startsWith('setAmplitudeInterval'))).toEqual([
      'setAmplitudeInterval 60',
      'setAmplitudeInterval 0',
    ]);
  });

  it('lets go of its listeners and throws away a recording still running when disposed', async () => {
    const ch = new ScriptedChannel();
    const r = new NativeAudioRecorder(ch);
    await r.start('request_1.m4a', VOICE_RECORD_CONFIG);
    r.onAmplitude(60, () => undefined);
    r.onState(() => undefined);
    await r.dispose();
    expect(ch.calls).toContain('cancel');
    // The recording was started and not stopped, so disposing has to cancel it as well as remove
    // both listeners.
    expect([...ch.listeners.values()].every((s) => s.size === 0)).toBe(true);

    // After a stop the file is the caller's: disposing keeps it.
    const ch2 = new ScriptedChannel();
    const r2 = new NativeAudioRecorder(ch2);
    await r2.start('request_2.m4a', VOICE_RECORD_CONFIG);
    // The script answers every stop with this path, whatever name the start was given.
    expect(await r2.stop()).toBe('/cache/request_1.m4a');
    await r2.dispose();
    expect(ch2.calls).not.toContain('cancel');
  });
});

// The same recorder over the channel's own Java, on the JVM against the stand-ins.
describe.runIf(jvmAvailable())('the device recorder over its Java', () => {
  const cache = mkdtempSync(join(tmpdir(), 'korvel-recorder-'));
  const plugins: JvmPlugin[] = [];
  // The text becomes the plugin's korvel.granted setting; '' grants nothing.
  const recorder = (granted: string) => {
    const p = new JvmPlugin('ru.korvel.app.RecorderPlugin', {
      'korvel.cacheDir': cache,
      'korvel.granted': granted,
    });
    plugins.push(p);
    // Each method of the channel is a call of the same name, as the device's bridge makes it.
    const channel = new Proxy({} as RecorderChannel, {
      // Every property reads as a function, 'then' included, so the channel itself must not be
      // awaited. addListener is no call by name and goes to the plugin's own method, bound to keep
      // its this.
      get: (_, name: string) =>
        name === 'addListener' ? p.addListener.bind(p) : (data?: object) => p.call(name, data),
    });
    return new NativeAudioRecorder(channel);
  };
  // The plugins go first, so none is still using the folder when it is deleted.
  afterAll(() => {
    for (const p of plugins) p.close();
    rmSync(cache, { recursive: true, force: true });
  });

  it('records to a file in the cache, hears its states and levels, and deletes the file', async () => {
    const r = recorder('android.permission.RECORD_AUDIO');
    expect(await r.hasPermission()).toBe(true);
    const states: string[] = [];
    const levels: number[] = [];
    r.onState((s) => states.push(s));
    r.onAmplitude(20, (db) => levels.push(db));
    await r.start('request_1700000000000.m4a', VOICE_RECORD_CONFIG);
    // The stand-in's encoder reads silence.
    await waitFor(() => expect(levels.length).toBeGreaterThan(1));
    // Silence is reported as -160, both in the level events and in a direct question.
    expect(levels[0]).toBe(-160);
    expect(await r.amplitude()).toBe(-160);
    await r.pause();
    await r.resume();
    const path = await r.stop();
    expect(path).toBe(join(cache, 'request_1700000000000.m4a'));
    expect(await r.fileSize(path!)).toBeGreaterThan(1023);
    await r.deleteFile(path!);
    // A file that is gone has size 0; asking for it does not fail.
    expect(await r.fileSize(path!)).toBe(0);
    // States arrive as events, apart from the answers to the calls, so the last may come after
    // stop has resolved.
    await waitFor(() => expect(states).toEqual(['recording', 'paused', 'recording', 'stopped']));
    await r.dispose();
  });

  it('answers no permission, and refuses a file outside its recordings', async () => {
    const r = recorder('');
    expect(await r.hasPermission()).toBe(false);
    // The missing permission shows as a rejected start, not as a recording without sound.
    await expect(r.start('request_2.m4a', VOICE_RECORD_CONFIG)).rejects.toThrow(
      'нет разрешения на запись микрофона',
    );
    // An absolute path outside the cache folder is refused with an error and not silently ignored.
    await expect(r.deleteFile('/etc/passwd')).rejects.toThrow('не файл записи');
  });
});
