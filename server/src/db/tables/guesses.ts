/** Wrong guesses (passwords, SMS codes) counted per address and per number. */
export interface GuessCountsTable {
  /** What is guessed: "login" or "sms". */
  scope: string;
  /** "a:<address>" or "n:<mobile>". */
  subject: string;
  /** Tries taken in the current window, each counted before it was checked; a success gives its try back. */
  tries: number;
  window_start: number;
  /** No try for this subject is checked before this time. */
  next_at: number;
}

declare module '../types.js' {
  interface Database {
    guess_counts: GuessCountsTable;
  }
}
