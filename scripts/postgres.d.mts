/** A throwaway PostgreSQL cluster (see postgres.mjs). */
export const PG_MISSING: string;
export function findPgBin(): string | undefined;
export function startPostgres(options?: {
  durable?: boolean;
}): Promise<{ url: string; stop(): void; dir: string }>;
