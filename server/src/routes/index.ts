import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/index.js';
import ad from './ad.js';
import apply from './apply.js';
import bounty from './bounty.js';
import certify from './certify.js';
import cloud from './cloud.js';
import commonCapture from './common-capture.js';
import commonUpload from './common-upload.js';
import credentials from './credentials.js';
import database from './database.js';
import databaseSave from './database-save.js';
import document from './document.js';
import download from './download.js';
import feedback from './feedback.js';
import kefu from './kefu.js';
import lawfirm from './lawfirm.js';
import ledger from './ledger.js';
import legalize from './legalize.js';
import money from './money.js';
import news from './news.js';
import page from './page.js';
import pay from './pay.js';
import score from './score.js';
import service from './service.js';
import share from './share.js';
import shareRecords from './share-records.js';
import sign from './sign.js';
import sms from './sms.js';
import space from './space.js';
import storage from './storage.js';
import uploads from './uploads.js';
import user from './user.js';
import withdraw from './withdraw.js';

/** The routes of one family under `/api`, registered in a scope of their own with every service. */
export type Routes = (api: FastifyInstance, services: Services) => Promise<void>;

/** Every family's routes: a new family adds its file here. */
export const ROUTES: readonly Routes[] = [
  ad,
  apply,
  bounty,
  certify,
  cloud,
  commonCapture,
  commonUpload,
  credentials,
  database,
  databaseSave,
  document,
  download,
  feedback,
  kefu,
  lawfirm,
  ledger,
  legalize,
  money,
  news,
  page,
  pay,
  score,
  service,
  share,
  shareRecords,
  sign,
  sms,
  space,
  storage,
  uploads,
  user,
  withdraw,
];
