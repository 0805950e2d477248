/*
 * Shows one published law firm, resolving the pictures in its content through the signer on each
 * request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { content } from '@vaskel/contract';
import { ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';
import { resolvePictures } from '../services/content.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, content['/lawfirm/detail'], async (req) => {
    const row = await app.repos.lawfirms.readPublished(req.query.id);
    // The lines below read row without another check, so they depend on refuse not returning.
    if (!row) refuse('律所不存在');
    return ok({ id: row.id, title: row.title, content: resolvePictures(app.signer, row.content) });
  });
};

export default routes;
