/** What the web plugins that talk to the backend (cloud functions, the sandbox payment, the face check) need of it. */
export interface WebBackend {
  /** Scheme and host of the service backend. */
  serviceBase: string;
  /** The API's base address (`<serviceBase>/api`). */
  apiBase: string;
  /** Where cloud functions are called: this, "/" and the function's name. */
  cloudBase: string;
  /** The session token as stored now; the empty text when signed out. */
  token(): string;
}
