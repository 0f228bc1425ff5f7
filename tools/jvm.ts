// Compiles the app's Java (android/app/src/main/java) with the JVM stand-ins and tests under
// test/jvm, with the machine's JDK, into a folder named by the sources' hash.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const javaSourceRoots = [
  'android/app/src/main/java',
  'test/jvm/stand-ins',
  'test/jvm/host',
  'test/jvm/tests',
];

export interface JvmBuild {
  /** The compiled classes, for `-cp`. */
  classes: string;
  java: string;
  /** Test classes (names ending in "Test") under test/jvm/tests. */
  testClasses: string[];
}

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(join(dir, e.name)) : e.name.endsWith('.java') ? [join(dir, e.name)] : [],
  );
}

function tool(name: 'java' | 'javac' | 'keytool'): string | null {
  const home = process.env.JAVA_HOME;
  const candidates = [
    ...(home ? [join(home, 'bin', name)] : []),
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .filter(Boolean)
      .map((d) => join(d, name)),
  ];
  for (const c of candidates) {
    if (!existsSync(c)) continue;
    if (name === 'keytool' || spawnSync(c, ['-version'], { stdio: 'ignore' }).status === 0) return c;
  }
  return null;
}

/** Why the JVM run cannot happen here, or null when a JDK is there. */
export function jdkMissing(): string | null {
  if (!tool('javac') || !tool('java')) return 'no JDK (javac and java on PATH or under JAVA_HOME)';
  return null;
}

export interface TestTls {
  /** A PKCS12 store with one key and its self-signed certificate for 127.0.0.1. */
  store: string;
  password: string;
}

/** The stand-in service's TLS identity for the JVM run, made once with the JDK's keytool. */
export function testTls(): TestTls {
  const keytool = tool('keytool');
  if (!keytool) throw new Error(jdkMissing() ?? 'no keytool');
  const dir = join(root, 'node_modules', '.cache', 'korvel-jvm');
  const store = join(dir, 'stand-in-tls.p12');
  const password = 'stand-in';
  if (!existsSync(store)) {
    mkdirSync(dir, { recursive: true });
    const scratch = `${store}.${process.pid}.${Date.now()}`;
    execFileSync(
      keytool,
      [
        '-genkeypair',
        ...['-alias', 'stand-in', '-keyalg', 'EC', '-groupname', 'secp256r1'],
        ...['-dname', 'CN=127.0.0.1', '-ext', 'san=ip:127.0.0.1', '-validity', '3650'],
        ...['-keystore', scratch, '-storetype', 'PKCS12', '-storepass', password],
      ],
      { stdio: 'ignore' },
    );
    // A link never replaces a store that another test file made meanwhile and already uses.
    try {
      linkSync(scratch, store);
    } catch {
      /* the first one in wins */
    }
    rmSync(scratch, { force: true });
  }
  return { store, password };
}

/** Compiles once per set of sources; throws with javac's output when they do not compile. */
export function buildJvm(): JvmBuild {
  const javac = tool('javac');
  const java = tool('java');
  if (!javac || !java) throw new Error(jdkMissing() ?? 'no JDK');
  const files = javaSourceRoots.flatMap((r) => javaFiles(join(root, r))).sort();
  const hash = createHash('sha256');
  for (const f of files) hash.update(relative(root, f)).update('\0').update(readFileSync(f)).update('\0');
  const key = hash.digest('hex').slice(0, 16);
  const cache = join(root, 'node_modules', '.cache', 'korvel-jvm');
  const classes = join(cache, key);
  const testsRoot = join(root, 'test/jvm/tests');
  const testClasses = javaFiles(testsRoot)
    .filter((f) => f.endsWith('Test.java'))
    .map((f) =>
      relative(testsRoot, f)
        .replace(/\.java$/, '')
        .split(/[\\/]/)
        .join('.'),
    );
  if (!existsSync(join(classes, '.done'))) {
    mkdirSync(cache, { recursive: true });
    // Test files run in parallel: each compiles into a folder of its own and the first one in wins.
    const scratch = join(tmpdir(), `korvel-jvm-${key}-${process.pid}-${Date.now()}`);
    mkdirSync(scratch, { recursive: true });
    const list = join(scratch, 'sources.txt');
    writeFileSync(list, files.map((f) => `"${f.replace(/\\/g, '/')}"`).join('\n'));
    try {
      execFileSync(javac, ['-nowarn', '-encoding', 'UTF-8', '--release', '17', '-d', scratch, `@${list}`], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (e) {
      const err = e as { stderr?: Buffer; stdout?: Buffer };
      rmSync(scratch, { recursive: true, force: true });
      throw new Error(`javac failed:\n${String(err.stdout ?? '')}${String(err.stderr ?? '')}`);
    }
    rmSync(list);
    writeFileSync(join(scratch, '.done'), '');
    try {
      renameSync(scratch, classes);
    } catch {
      rmSync(scratch, { recursive: true, force: true });
    }
  }
  return { classes, java, testClasses };
}
