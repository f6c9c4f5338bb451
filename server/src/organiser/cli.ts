import { openServices } from '../app.ts';
import { loadSettings } from '../config.ts';
import { type Database } from '../services/index.ts';
import { type OrganiserContext } from './commands.ts';
import { runCli } from './command_line.ts';

/** Entry point of `npm run organiser -- <command>`; see command_line.ts. */
async function main(): Promise<void> {
  const settings = loadSettings();
  let database: Database | undefined;
  const ctx = async (): Promise<OrganiserContext> => {
    const opened = await openServices(settings.app);
    database = opened.database;
    return {
      services: opened.services,
      maxImageBytes: settings.app.maxImageBytes,
      database: { dbPath: settings.app.dbPath, databaseUrl: settings.app.databaseUrl },
    };
  };
  try {
    process.exitCode = await runCli(process.argv.slice(2), ctx, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await database?.close();
  }
}

await main();
