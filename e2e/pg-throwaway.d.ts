/**
 * Gives the plain JavaScript module types, so TypeScript can import it.
 */
declare module '*/scripts/pg-throwaway.mjs' {
  export function postgresBin(): string | null;
  export function startThrowawayPostgres(binDir: string): Promise<{ url: string; stop(): void }>;
}
