import { buildJvm, jdkMissing, testTls } from '../tools/jvm';

/** Compiles the app's Java and makes the test certificate once, before the test files start. */
export default function setup(): void {
  if (jdkMissing()) return;
  try {
    buildJvm();
    testTls();
  } catch (e) {
    // The JVM kind's tests then fail with the compiler's text.
    console.log(String(e instanceof Error ? e.message : e));
  }
}
