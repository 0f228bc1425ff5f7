// Runs every check and test, then prints one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const outDir = 'test-results';
mkdirSync(outDir, { recursive: true });
let passed = 0;
let failed = 0;

function run(title: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(title: string, cmd: string, args: string[]): void {
  if (run(title, cmd, args)) passed++;
  else {
    failed++;
    console.log(`!! ${title} failed`);
  }
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTests: number;
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
check('import circles', 'npx', ['tsx', 'tools/import-cycles.ts']);
// Each benchmark file is loaded once, as `npm run bench` loads it, without timing anything.
check('benchmarks load', 'npx', ['tsx', 'bench/run.ts', '--load']);

console.log('\n== native code on the JVM');
const jvm = spawnSync('npx', ['tsx', 'scripts/jvm-tests.ts'], { encoding: 'utf8' });
process.stdout.write(`${jvm.stdout}${jvm.stderr}`);
const jvmCounts = /(\d+) passed, (\d+) failed\s*$/.exec(jvm.stdout);
if (jvmCounts) {
  passed += Number(jvmCounts[1]);
  failed += Number(jvmCounts[2]);
} else if (jvm.status !== 0) failed++;

const vitestJson = `${outDir}/vitest.json`;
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
  if (!vitestOk && r.numFailedTests === 0) failed++; // a suite that failed to load
} else failed++;

check('build', 'npx', ['vite', 'build']);

// The functional specs first (side by side), then the measurements alone.
for (const [project, title] of [
  ['chromium', 'end-to-end tests (playwright)'],
  ['perf', 'end-to-end measurements (playwright, one at a time)'],
] as const) {
  const json = `${outDir}/e2e-${project}.json`;
  rmSync(json, { force: true });
  const ok = run(title, 'npx', ['playwright', 'test', `--project=${project}`], { E2E_JSON: json });
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8')) as {
      stats: { expected: number; unexpected: number; flaky: number };
    };
    passed += r.stats.expected + r.stats.flaky;
    failed += r.stats.unexpected;
    if (!ok && r.stats.unexpected === 0) failed++;
  } else failed++;
}

writeFileSync(`${outDir}/summary.txt`, `${passed} passed, ${failed} failed\n`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
