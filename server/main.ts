import { buildService } from './app';
import { configFromEnv } from './config';

async function start() {
  const config = configFromEnv();
  const { app } = await buildService(config);
  const address = await app.listen({ host: config.host, port: config.port });
  const web = config.webDir ? `${address}/` : '(web app not served)';
  process.stdout.write(`Vantrel Voice local service: API ${address}/voice, app ${web}\n`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void start();
