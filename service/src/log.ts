import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/** One readable line per log record: time, level, message and the few fields worth seeing. */
export function formatRecord(line: string): string {
  try {
    const r = JSON.parse(line);
    const time = new Date(r.time).toISOString().slice(11, 19);
    const err = r.err ? ` ${r.err.type ?? ''}: ${r.err.message ?? ''}` : '';
    // Request lines (debug level): method and address, then status and time; never headers.
    const req = r.req ? ` ${r.req.method} ${r.req.url}` : '';
    const res = r.res ? ` ${r.res.statusCode} ${Math.round(r.responseTime ?? 0)} ms` : '';
    return `${time} ${(LEVELS[r.level] ?? r.level).padEnd(5)} ${r.msg ?? ''}${req}${res}${err}\n`;
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`;
  }
}

/** Where the service logs: readable lines on standard output, and the same lines in a file when one is set. */
export function logStream(file: string): { write(line: string): void } {
  if (file) mkdirSync(dirname(file), { recursive: true });
  return {
    write(line: string) {
      const text = formatRecord(line);
      if (file) appendFileSync(file, text);
      else process.stdout.write(text);
    },
  };
}
