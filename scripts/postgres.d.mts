/** The folder of PostgreSQL's programs, or null when none is installed. */
export function findPostgres(): string | null;
/** A throwaway cluster: its superuser's address, and how to stop and remove it. */
export function startPostgres(bin: string): Promise<{ url: string; stop(): void }>;
