/** The IndexedDB database of the outbox: its name alone, so the launch can look for it without loading the rest. */
export const DB_NAME = 'vaskel-outbox';
