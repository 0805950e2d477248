/*
 * Answers with a phone number fixed when the plugin loads; an empty setting falls back to the
 * default too.
 */
import type { FastifyPluginAsync } from 'fastify';
import { content } from '@vaskel/contract';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  const phone = app.settings.env.KEFU_PHONE || '400-800-1223';
  serve(app, content['/index/getKefu'], async () => ok(phone));
};

export default routes;
