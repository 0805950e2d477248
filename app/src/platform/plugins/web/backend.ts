import type { Api } from '../../net/transport/api';

/** What the web plugins that talk to the backend (cloud functions, the sandbox payment, the face check) need of it. */
export interface WebBackend {
  /** Scheme and host of the service backend. */
  serviceBase: string;
  /** The app's transport, as the app's session. */
  api: Api;
}
