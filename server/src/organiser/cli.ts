/*
 * Runs one organiser command from the process's arguments and sets the exit code from its result.
 * The database is opened by a callback that runCli calls only once the command and its options
 * have parsed, so help and usage errors never open it. The opened database is kept in a variable
 * shared with the cleanup, which closes it whether the command returns or throws.
 */
import { openServices } from '../open.ts';
import { loadSettings } from '../config.ts';
import { type Database } from '../services/index.ts';
import { OrganiserError, type OrganiserContext } from './commands.ts';
import { runCli } from './command_line.ts';

/** Entry point of `korvanta-organiser <command>` (server/bin/organiser.mjs); see command_line.ts. */

/** The whole of the standard input, as text. */
async function readInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoded only after joining, since a UTF-8 character may be split across two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** A line typed on the terminal without being shown. */
function readSecret(prompt: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    let text = '';
    const end = (error?: Error) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      // A stdin left flowing could keep the process alive; a second prompt resumes it.
      stdin.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\r' || character === '\n') return end();
        // In raw mode Ctrl+C and Ctrl+D arrive as these characters, not as a signal or an end of
        // input.
        if (character === '\u0003' || character === '\u0004') {
          return end(new OrganiserError('Cancelled: the password was not changed.'));
        }
        if (character === '\u007f' || character === '\b') text = text.slice(0, -1);
        else text += character;
      }
    };
    process.stderr.write(prompt);
    stdin.setEncoding('utf8');
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

/** A reader that has gone (`| head`) ends the output: the command stops there, quietly. */
function endQuietlyOnClosedPipe(stream: NodeJS.WriteStream): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
}

async function main(): Promise<void> {
  endQuietlyOnClosedPipe(process.stdout);
  endQuietlyOnClosedPipe(process.stderr);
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
    // Setting exitCode, unlike process.exit, lets the finally block run and pending output drain.
    process.exitCode = await runCli(process.argv.slice(2), ctx, {
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
      interactive: process.stdin.isTTY === true,
      readInput,
      readSecret,
    });
  } finally {
    // Undefined when ctx was never called or openServices threw, which closes its own database.
    await database?.close();
  }
}

await main();
