import { loadSettings } from '../config.ts';
import { seedDemo } from '../db/seed.ts';
import { Store } from '../db/store.ts';
import { UploadStore } from '../uploads.ts';
import { type OrganiserContext } from './commands.ts';
import { runCli } from './command_line.ts';

/** Entry point of `npm run organiser -- <command>`; see command_line.ts. */
function main(): void {
  const settings = loadSettings();
  let opened: { store: Store; uploads: UploadStore } | undefined;
  const ctx = (): OrganiserContext => {
    if (!opened) {
      const store = new Store(settings.app.dbPath);
      const uploads = new UploadStore(settings.app.uploadDir);
      if (settings.app.seedDemo) seedDemo(store, uploads, () => new Date());
      opened = { store, uploads };
    }
    return opened;
  };
  try {
    process.exitCode = runCli(process.argv.slice(2), ctx, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    opened?.store.close();
  }
}

main();
