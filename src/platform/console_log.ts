/** The console facility behind the app's diagnostic lines. */
export interface ConsoleSink {
  write(line: string): void;
}

export const browserConsole: ConsoleSink = {
  write: (line) => console.log(line),
};

/** Keeps the lines in memory; tests read them. */
export class MemoryConsole implements ConsoleSink {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}

let sink: ConsoleSink = browserConsole;

export function consoleSink(): ConsoleSink {
  return sink;
}

export function setConsoleSink(s: ConsoleSink): void {
  sink = s;
}

/** Writes one console line; never throws. */
export function consoleWrite(line: string): void {
  try {
    sink.write(line);
  } catch {
    /* the console must never break the caller */
  }
}
