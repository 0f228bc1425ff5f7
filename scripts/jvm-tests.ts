// Compiles every Java source of the app against the JVM stand-ins and runs the JVM tests.
// Ends with "N passed, N failed" (the compile counts as one check); without a JDK it says so in
// one line and exits 0.
import { spawnSync } from 'node:child_process';
import { buildJvm, jdkMissing } from '../tools/jvm';

const missing = jdkMissing();
if (missing) {
  console.log(`JVM: skipped, ${missing}; the Android Java is neither compiled nor run here`);
  process.exit(0);
}
let build;
try {
  build = buildJvm();
  console.log('  ok   javac: the app, the stand-ins and the JVM tests compile');
} catch (e) {
  console.log(String(e instanceof Error ? e.message : e));
  console.log('0 passed, 1 failed');
  process.exit(1);
}
const r = spawnSync(build.java, ['-cp', build.classes, 'ru.korvel.jvm.TestRunner', ...build.testClasses], {
  encoding: 'utf8',
});
const out = `${r.stdout}${r.stderr}`;
const counts = /(\d+) passed, (\d+) failed\s*$/.exec(out);
process.stdout.write(out.replace(/\d+ passed, \d+ failed\s*$/, ''));
const passed = 1 + Number(counts?.[1] ?? 0);
const failed = counts ? Number(counts[2]) : 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
