// Runs every check and test, then prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const outDir = 'test-results';
mkdirSync(outDir, { recursive: true });
let passed = 0;
let failed = 0;
// Named again just before the closing line, so that the tail of a long log says what failed.
const failures: string[] = [];

/**
 * Keeps the count and the list of names in step for failures found by this script; failures
 * counted in a report are added to both separately.
 */
function fail(name: string): void {
  failed++;
  failures.push(name);
}

/**
 * Output goes straight to the terminal, so callers learn only whether the exit code was 0. A
 * command that could not start or was killed has a null status and counts as failed.
 */
function run(title: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * Adds exactly one to either count and never stops the script, so later checks still run after a
 * failure.
 */
function check(title: string, cmd: string, args: string[]): void {
  if (run(title, cmd, args)) passed++;
  else {
    fail(title);
    console.log(`!! ${title} failed`);
  }
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTests: number;
  testResults?: {
    name: string;
    message?: string;
    assertionResults?: { fullName: string; status: string }[];
  }[];
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
check('import circles', 'npx', ['tsx', 'tools/import-cycles.ts']);
// Each benchmark file is loaded once, as `npm run bench` loads it, without timing anything.
check('benchmarks load', 'npx', ['tsx', 'bench/run.ts', '--load']);

console.log('\n== native code on the JVM');
/**
 * Captured rather than inherited, because the counts are read from the text afterwards.
 */
const jvm = spawnSync('npx', ['tsx', 'scripts/jvm-tests.ts'], { encoding: 'utf8' });
process.stdout.write(`${jvm.stdout}${jvm.stderr}`);
/**
 * Anchored to the end of the output, so only the closing line counts: "12 passed, 1 failed" adds
 * 12 and 1. When the JDK is missing there is no such line and the exit code is 0, so neither count
 * changes.
 */
const jvmCounts = /(\d+) passed, (\d+) failed\s*$/.exec(jvm.stdout);
if (jvmCounts) {
  passed += Number(jvmCounts[1]);
  failed += Number(jvmCounts[2]);
  // Adds names only; their number is already in the count above.
  for (const m of jvm.stdout.matchAll(/^\s*FAIL\s+(\S+)/gm)) failures.push(`JVM ${m[1]}`);
} else if (jvm.status !== 0) fail('native code on the JVM');

const vitestJson = `${outDir}/vitest.json`;
// Removes the report of an earlier run, so a file found afterwards was written by this one.
rmSync(vitestJson, { force: true });
const vitestOk = run('unit and browser tests (vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8')) as VitestReport;
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  for (const file of r.testResults ?? []) {
    const name = file.name.replace(`${process.cwd()}/`, '');
    const bad = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of bad) failures.push(`vitest ${name}: ${a.fullName}`);
    // A file can fail without any failed test, for instance when it does not load; the first line
    // of its message then names it.
    if (bad.length === 0 && file.message) failures.push(`vitest ${name}: ${file.message.split('\n')[0]}`);
  }
  // Such a file adds nothing to numFailedTests, so without this the total could read 0 failed
  // although vitest itself failed.
  if (!vitestOk && r.numFailedTests === 0) fail('vitest: a suite that failed to load');
} else fail('vitest: no report');

check('build', 'npx', ['vite', 'build']);

interface PlaywrightSuite {
  title: string;
  file?: string;
  suites?: PlaywrightSuite[];
  specs?: { title: string; line?: number; tests: { status: string }[] }[];
}
interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number };
  suites?: PlaywrightSuite[];
}

/**
 * Walks nested suites and lists each entry with at least one unexpected result. A suite without a
 * file of its own uses its parent's, giving lines such as "a.e2e.ts:79 the broken package".
 */
function unexpectedTests(suites: PlaywrightSuite[], file = ''): string[] {
  return suites.flatMap((suite) => [
    ...(suite.specs ?? [])
      .filter((entry) => entry.tests.some((t) => t.status === 'unexpected'))
      .map((entry) => `${suite.file ?? file}:${entry.line ?? ''} ${entry.title}`),
    ...unexpectedTests(suite.suites ?? [], suite.file ?? file),
  ]);
}

// The functional tests first (side by side), then the measurements alone.
for (const [project, title] of [
  ['chromium', 'end-to-end tests (playwright)'],
  ['perf', 'end-to-end measurements (playwright, one at a time)'],
] as const) {
  // One report per project, passed to the Playwright config through E2E_JSON, so the second run
  // does not overwrite the first.
  const json = `${outDir}/e2e-${project}.json`;
  rmSync(json, { force: true });
  const ok = run(title, 'npx', ['playwright', 'test', `--project=${project}`], { E2E_JSON: json });
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8')) as PlaywrightReport;
    // A flaky test passed on a retry and counts as passed: 40 expected, 1 flaky and 2 unexpected
    // add 41 and 2.
    passed += r.stats.expected + r.stats.flaky;
    failed += r.stats.unexpected;
    for (const title of unexpectedTests(r.suites ?? [])) failures.push(`${project} ${title}`);
    // Covers a run that exits with an error though no test is reported as unexpected.
    if (!ok && r.stats.unexpected === 0) fail(`${project}: the run failed outside its tests`);
  } else fail(`${project}: no report`);
}

if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
writeFileSync(`${outDir}/summary.txt`, `${passed} passed, ${failed} failed\n`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
