/*
 * Answers with the customer service phone number.
 */
import type { FastifyInstance } from 'fastify';
import { content } from '@vaskel/contract';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // Read once at registration, not per request; `||` makes an empty setting fall back as well.
  const phone = services.settings.env.KEFU_PHONE || '400-800-1223';
  serve(app, content['/index/getKefu'], async () => ok(phone));
}
