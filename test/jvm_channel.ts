import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeHttpChannel } from '../src/platform/http';
import { buildJvm, jdkMissing, testTls } from '../tools/jvm';

type Answer = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/**
 * One of the app's Java channels running on the JVM against the stand-ins of the Android and
 * Capacitor classes (test/jvm), driven over the host's line protocol. Calls and events look to
 * the page's code as the device's bridge makes them look.
 */
export class JvmPlugin {
  private child: ChildProcessWithoutNullStreams | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, Answer>();
  private readonly listeners = new Map<string, Array<(e: unknown) => void>>();
  private stderr = '';

  /** `props` become the host's -D options (the app's context: `korvel.cacheDir`, `korvel.granted`). */
  constructor(
    private readonly pluginClass: string,
    private readonly props: Record<string, string> = {},
  ) {}

  private start(): ChildProcessWithoutNullStreams {
    if (this.child) return this.child;
    const build = buildJvm();
    const tls = testTls();
    const child = spawn(build.java, [
      `-Djavax.net.ssl.trustStore=${tls.store}`,
      `-Djavax.net.ssl.trustStorePassword=${tls.password}`,
      '-Djavax.net.ssl.trustStoreType=PKCS12',
      // Each exchange its own socket, as the cancel path expects of the JDK's connections.
      '-Dhttp.keepAlive=false',
      ...Object.entries(this.props).map(([k, v]) => `-D${k}=${v}`),
      '-cp',
      build.classes,
      'ru.korvel.jvm.ChannelHost',
      this.pluginClass,
    ]);
    child.stderr.on('data', (d: Buffer) => (this.stderr = (this.stderr + d.toString()).slice(-4000)));
    child.on('exit', () => {
      for (const w of this.waiting.values()) w.reject(new Error(`the JVM host ended: ${this.stderr}`));
      this.waiting.clear();
      this.child = null;
    });
    createInterface({ input: child.stdout }).on('line', (line) => this.receive(line));
    // The host must not keep a test worker alive.
    child.unref();
    for (const s of [child.stdin, child.stdout, child.stderr])
      (s as unknown as { unref?: () => void }).unref?.();
    this.child = child;
    return child;
  }

  private receive(line: string): void {
    const msg = JSON.parse(line) as {
      call?: number;
      resolve?: unknown;
      reject?: string;
      event?: string;
      data?: unknown;
    };
    if (msg.event !== undefined) {
      // Bridge events reach the page one task at a time.
      setImmediate(() => {
        for (const fn of [...(this.listeners.get(msg.event!) ?? [])]) fn(msg.data);
      });
      return;
    }
    const w = this.waiting.get(msg.call!);
    if (!w) return;
    this.waiting.delete(msg.call!);
    if (msg.reject !== undefined) w.reject(new Error(msg.reject));
    else w.resolve(msg.resolve);
  }

  private send(body: Record<string, unknown>): Promise<unknown> {
    const child = this.start();
    const call = (this.seq += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(call, { resolve, reject });
      child.stdin.write(`${JSON.stringify({ call, ...body })}\n`);
    });
  }

  /** Starts the JVM and waits until the plugin is loaded. */
  async ready(): Promise<void> {
    await this.send({ ping: true });
  }

  call(method: string, data: object = {}): Promise<unknown> {
    return this.send({ method, data });
  }

  /** A no-argument method of the plugin's own that answers a value (for the tests' checks). */
  async inspect(method: string): Promise<unknown> {
    const r = (await this.send({ inspect: method })) as { value?: unknown };
    return r.value;
  }

  addListener(event: string, fn: (e: unknown) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
    return Promise.resolve({
      remove: () => {
        const i = list.indexOf(fn);
        if (i >= 0) list.splice(i, 1);
        return Promise.resolve();
      },
    });
  }

  /** Ends the plugin as the activity's end would, and the process. */
  close(): void {
    this.child?.stdin.end();
  }
}

/**
 * A TLS front for a loopback test server: the JVM speaks https, as a device does, and every byte,
 * pause, close and cut passes through unchanged.
 */
class TlsFront {
  private readonly fronts = new Map<number, Promise<number>>();
  private readonly servers: TlsServer[] = [];
  private readonly sockets = new Set<Socket>();

  /** The https port in front of the loopback port. */
  private portFor(port: number): Promise<number> {
    let front = this.fronts.get(port);
    if (!front) {
      const tls = testTls();
      const server = createTlsServer({ pfx: readFileSync(tls.store), passphrase: tls.password }, (outer) => {
        const inner = connect(port, '127.0.0.1');
        for (const s of [outer, inner]) {
          this.sockets.add(s);
          s.on('close', () => this.sockets.delete(s));
          s.on('error', () => undefined);
        }
        outer.on('close', () => inner.destroy());
        inner.on('close', () => outer.destroy());
        outer.pipe(inner);
        inner.pipe(outer);
      });
      server.on('tlsClientError', () => undefined);
      this.servers.push(server);
      front = new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
      );
      this.fronts.set(port, front);
    }
    return front;
  }

  async rewrite(url: string): Promise<string> {
    const m = /^http:\/\/127\.0\.0\.1:(\d+)(\/.*)?$/.exec(url);
    if (!m) return url;
    return `https://127.0.0.1:${await this.portFor(Number(m[1]))}${m[2] ?? ''}`;
  }

  close(): void {
    for (const s of this.sockets) s.destroy();
    for (const server of this.servers) server.close();
  }
}

/** The app's native HTTP channel: its Java, on the JVM, speaking https to the test servers. */
export class JvmHttpChannel implements NativeHttpChannel {
  readonly plugin = new JvmPlugin('ru.korvel.app.HttpChannelPlugin');
  private readonly front = new TlsFront();
  /** Heads handed to the page so far. */
  heads = 0;
  /** Chunks sent ahead of the acknowledged ones, at most, over every exchange. */
  mostAhead = 0;
  private readonly ahead = new Map<string, number>();

  constructor() {
    void this.plugin.addListener('chunk', (e) => {
      const id = (e as { id: string }).id;
      const n = (this.ahead.get(id) ?? 0) + 1;
      this.ahead.set(id, n);
      this.mostAhead = Math.max(this.mostAhead, n);
    });
  }

  async open(options: Parameters<NativeHttpChannel['open']>[0]) {
    const url = await this.front.rewrite(options.url);
    const head = (await this.plugin.call('open', { ...options, url })) as {
      status: number;
      headers: Record<string, string>;
    };
    this.heads += 1;
    return head;
  }
  async cancel(options: { id: string }) {
    await this.plugin.call('cancel', options);
  }
  async ack(options: { id: string; count: number }) {
    this.ahead.set(options.id, (this.ahead.get(options.id) ?? 0) - options.count);
    await this.plugin.call('ack', options);
  }
  addListener(event: 'chunk' | 'end' | 'fail', fn: (e: never) => void): Promise<PluginListenerHandle> {
    return this.plugin.addListener(event, fn as (e: unknown) => void);
  }

  async openExchanges(): Promise<number> {
    return Number(await this.plugin.inspect('openExchanges'));
  }

  close(): void {
    this.plugin.close();
    this.front.close();
  }
}

/** Whether the JVM kind can run here; without a JDK the tables run without it. */
export function jvmAvailable(): boolean {
  return jdkMissing() === null;
}
