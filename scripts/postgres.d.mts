/** The folder of PostgreSQL's programs, or null when none is installed. */
export function findPostgres(): string | null;
/**
 * A throwaway cluster: its superuser's address, how to stop and remove it, and how to stop its
 * server (`pause`) and start it again on the same port and data (`resume`).
 */
export function startPostgres(
  bin: string,
  port?: number,
): Promise<{ url: string; stop(): void; pause(): Promise<void>; resume(): Promise<void> }>;
