// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryConsole, setConsoleSink } from './console_log';
import { logApp } from './app_log';

describe('logApp', () => {
  // Each value takes its own way through logText: a string as it is, a number through String, an
  // object through JSON.stringify.
  it('prefixes every line and writes any value as text', () => {
    const c = new MemoryConsole();
    setConsoleSink(c);
    logApp('hello');
    logApp(42);
    logApp({ a: 1 });
    expect(c.lines).toEqual(['[zumbrel] hello', '[zumbrel] 42', '[zumbrel] {"a":1}']);
  });
});
