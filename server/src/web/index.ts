import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/index.js';
import network from './network.js';
import paysandbox from './paysandbox.js';
import share from './share.js';
import sug from './sug.js';
import userPolicy from './user-policy.js';

/** The pages the backend serves itself (outside `/api`), each in a scope of its own. */
export const WEB_PAGES: readonly ((app: FastifyInstance, services: Services) => Promise<void>)[] = [
  network,
  paysandbox,
  share,
  sug,
  userPolicy,
];
