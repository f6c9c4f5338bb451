import { buildApp } from './app.ts';
import { loadSettings, urlHost } from './config.ts';

/** Starts the service with the settings of the environment (see config.ts). */
async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings.app);
  const stop = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${settings.port} is in use: set KORVANTA_PORT to a free port.`
        : `The server could not start: ${(error as Error).message}`,
    );
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${urlHost(settings.host)}:${port}`;
  console.log('');
  console.log(`Korvanta is running: API at ${url}/api`);
  if (settings.app.webDir) console.log(`Open ${url}/ in your browser to play.`);
  console.log(`Database: ${settings.app.dbPath}`);
  console.log('');
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
