/**
 * The database cannot serve: its file is not a database, is damaged, or cannot be opened (or,
 * on a database server, it cannot be reached or lacks the schema). The message is one line
 * naming the database and what to do; the service refuses to start with it.
 */
export class DatabaseUnusable extends Error {
  constructor(
    readonly location: string,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseUnusable';
  }
}
