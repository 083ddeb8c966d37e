import { buildApp } from './app';
import { loadSettings } from './config';
import { seedDemo } from './seed/demo';

// Process entry: settings from the environment, the app on one port, a clean stop on a signal.
const settings = loadSettings();
const service = await buildApp(settings);
if (process.env.CHENGYE_SEED_DEMO) {
  const demo = seedDemo(service.db, settings.timeZone);
  if (demo.created)
    service.app.log.info(`demo account ${demo.phone} created with ${demo.materials} materials`);
}
const address = await service.app.listen({ host: settings.host, port: settings.port });
service.app.log.info(`澄页 service listening on ${address}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
