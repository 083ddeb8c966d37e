// The service as it runs for real: its own process (src/main.ts), settings
// from the environment, its address read from the line it logs at start.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export type ServiceProcess = { child: ChildProcess; origin: string; exited: Promise<number | null> };

export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, CHENGYE_PORT: '0', CHENGYE_ASR_URL: '', CHENGYE_ASR_COMMAND: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const found = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (found) resolve(found[1]);
    });
    exited.then((code) => reject(new Error(`the service ended at start (${code}): ${out}`)));
  });
  return { child, origin, exited };
}
