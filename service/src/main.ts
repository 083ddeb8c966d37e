import { buildApp } from './app';
import { loadSettings } from './config';
import { seedDemo } from './seed/demo';

// Process entry: settings from the environment, the app on one port, a clean stop on a signal.
const settings = loadSettings();
const service = await buildApp(settings);
if (settings.fixedCaptcha && !['127.0.0.1', '::1', 'localhost'].includes(settings.host))
  service.app.log.warn(
    `every captcha is ${settings.fixedCaptcha} (CHENGYE_FIXED_CAPTCHA) while listening on ${settings.host}: anyone who reaches this address can sign in as any phone`,
  );
if (settings.seedDemo) {
  const demo = await seedDemo(service.db, settings.timeZone);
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
    const { log } = service.app;
    const graceSeconds = settings.shutdownGraceMs / 1000;
    log.info(`${signal}: stopping; requests still open get ${graceSeconds} s`);
    // Whatever still holds the stop up past its grace (and a little more for the database) does not keep the process.
    const late = setTimeout(() => {
      log.error('the service did not stop in time; exiting anyway');
      process.exit(1);
    }, settings.shutdownGraceMs + 5000);
    late.unref();
    service.close().then(
      () => {
        log.info('service stopped');
        process.exit(0);
      },
      (err) => {
        log.error({ err }, 'the service failed to stop cleanly');
        process.exit(1);
      },
    );
  });
}
