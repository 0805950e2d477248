/*
 * Operator commands for test sign-in credentials and for text pages, each checking its arguments
 * before it calls a service.
 */
import fs from 'node:fs';
import { MOBILE } from '@vaskel/contract';
import type { AdminCommand } from './index.js';

export const commands: Record<string, AdminCommand> = {
  'onetap-token': {
    help: '<mobile>  issues sandbox one-tap credentials for a number (development only)',
    // Refused in production before the arguments are even looked at.
    async run(backend, [mobile]) {
      if (backend.services.settings.production) throw new Error('the carrier sandbox does not issue credentials in production');
      if (!mobile || !MOBILE.test(mobile)) throw new Error('usage: onetap-token <11-digit mobile>');
      console.log(JSON.stringify(await backend.services.carrier.issue(mobile)));
    },
  },
  'page-set': {
    help: '<id> <title> <file.html>  publishes a text page (about us, agreements, notices)',
    // A missing id becomes NaN and an empty one 0, and both are refused. The file is read whole as
    // UTF-8 and replaces nothing until it could be read.
    async run(backend, [id, title, file]) {
      const n = Number(id);
      if (!Number.isInteger(n) || n <= 0 || !title || !file) throw new Error('usage: page-set <id> <title> <file.html>');
      await backend.services.support.savePage(n, title, fs.readFileSync(file, 'utf8'));
      console.log(`page ${n} saved`);
    },
  },
};
