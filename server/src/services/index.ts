import type { BlobRefs } from '../files/blob-refs.js';
import type { BlobStore } from '../files/blobstore.js';
import { loadKey, type FileSigner } from '../files/signing.js';
import type { Repos } from '../repositories/registry.js';
import type { Settings } from '../settings.js';
import { AccountsService } from './accounts.service.js';
import { ApplicationsService, TEAM_DISCOUNT } from './applications.service.js';
import { BountyService } from './bounty.service.js';
import { CaptureService } from './capture.service.js';
import { mobileLoginFunction, SandboxCarrier } from './carrier.service.js';
import { CertifyService, certifyOptions } from './certify.service.js';
import { CloudFunctions } from './cloud.service.js';
import { fingerprint, loadCa } from './c2pa/ca.js';
import { CONSULTATION_PAY_KIND, ConsultationsService } from './consultations.service.js';
import { ContentService } from './content.service.js';
import { ContentCredentials } from './credentials.service.js';
import { BIN_SWEEP_EVERY_MS, DatabaseService, type ReadGrant } from './database.service.js';
import { DocumentsService } from './documents.service.js';
import { faceSandboxOn, SandboxFaceService } from './face.service.js';
import { GuessLimits } from './guesses.service.js';
import { IngestService } from './ingest.service.js';
import { repeat, type Lifecycle } from './jobs.js';
import { startLedger } from './ledger.service.js';
import { NewsService } from './news.service.js';
import { payFunction, paySandboxFrom, PaymentsService } from './payments.service.js';
import { PointsService } from './points.service.js';
import { ProofRecordsService } from './proof-records.service.js';
import { ResumableService } from './resumable.service.js';
import { SessionsService } from './sessions.service.js';
import { SharesService } from './share-create.service.js';
import { ShareRecordsService } from './share-records.service.js';
import { SmsService, smsProviderFrom } from './sms.service.js';
import { SPACE_PAY_KIND, SpaceService } from './space.service.js';
import { SupportService } from './support.service.js';
import { UploadsService } from './uploads.service.js';
import { UsersService } from './users.service.js';
import { WalletService } from './wallet.service.js';
import { HOUR_MS } from '../units.js';

/** What the services are built on: made by `buildApp` before them. */
export interface Foundation {
  settings: Settings;
  repos: Repos;
  blobs: BlobStore;
  blobRefs: BlobRefs;
  signer: FileSigner;
  life: Lifecycle;
  /** Hands a payment notification to the server's own notification route, as a provider's request would reach it. */
  notifyPayment(payload: Record<string, string>): Promise<boolean>;
}

/** A part that reports its own state in /healthz. */
export type PartHealth = () => { status: string; reason?: string };

/**
 * The composition root: every service, built once, in the order they depend on each other, each
 * handed what it uses. The routes receive what this returns; a service that another needs and that
 * is not built yet is a compile error here, never a failure at start.
 */
export async function buildServices(foundation: Foundation) {
  const { settings, repos, blobs, blobRefs, signer, life } = foundation;
  const env = settings.env;

  // Accounts: sessions, the limits on guessing secrets, codes, one-tap sign-in, face checks.
  const sessions = new SessionsService(repos);
  const users = new UsersService(repos, signer);
  const guesses = new GuessLimits(repos);
  repeat(life, 'guess count sweep', HOUR_MS, () => guesses.sweep());
  const sms = new SmsService(
    repos,
    smsProviderFrom(settings, life.log),
    settings.production,
    guesses,
    loadKey(env.SMS_CODE_KEY ?? '', settings.dataDir, 'sms-code.key'),
  );
  const carrier = new SandboxCarrier(repos);
  const face = new SandboxFaceService(repos, faceSandboxOn(settings));
  const uploads = new UploadsService(repos, signer, blobRefs);
  const points = new PointsService(repos);
  const wallet = new WalletService(repos);
  const accounts = new AccountsService(repos, { sessions, users, guesses, sms, carrier, face, uploads, points, blobRefs });

  // Evidence: the ledger, the pipeline that certifies uploads into it, resumable uploads, the lists.
  const { ledger, timestamps } = await startLedger(repos, settings, life);
  const ingest = new IngestService(repos, blobs, blobRefs, signer, settings, { ledger, users });
  repeat(life, 'pending sweep', Math.min(ingest.pendingMs, HOUR_MS), () => ingest.sweepPending(), 'run');
  const resumable = new ResumableService(repos, blobs, settings, life.log, { users, mediaMaxBytes: ingest.mediaMaxBytes });
  repeat(life, 'upload sweep', Math.min(resumable.pendingMs, HOUR_MS), () => resumable.sweep(), 'run');
  const shareRecords = new ShareRecordsService(repos);
  // Receivers read the items of the shares they accepted as their own: downloads, letters, packages.
  const readGrants: ReadGrant[] = [(userId, ids) => shareRecords.granted(userId, ids)];
  const evidenceDb = new DatabaseService(repos, blobRefs, readGrants);
  repeat(
    life,
    'recycle bin purge',
    BIN_SWEEP_EVERY_MS,
    async () => {
      const n = await evidenceDb.purgeBin();
      if (n) life.log.info({ purged: n }, 'recycle bin purged');
    },
    'wait',
  );
  const shareCreate = new SharesService(repos, blobs, evidenceDb);
  // Content credentials: device certificates from the service's C2PA root, whose fingerprint the letters name.
  const ca = await loadCa(settings);
  const certify = new CertifyService(repos, signer, blobs, certifyOptions(settings), {
    ledger,
    timestamps,
    readGrants,
    readable: (userId, ids) => evidenceDb.readable(userId, ids),
    c2paRoot: fingerprint(ca.cert),
  });
  const credentials = new ContentCredentials(repos, ca, blobs, certify);
  life.onClose(async () => credentials.close());

  // Bounties: brands, tasks, posts of evidence and their review.
  const bounty = new BountyService(repos, signer, blobs, { ledger, wallet, points, uploads });
  const proofRecords = new ProofRecordsService(repos, signer);
  // What the capture endpoints do with their files, the application pictures among them.
  const captures = new CaptureService(ingest, resumable, bounty);
  const applications = new ApplicationsService(repos, {
    // Offering a bounty is the bounty family's kind of application.
    1: (user, a) => bounty.checkApplication(user, a),
    2: TEAM_DISCOUNT,
  });

  // Membership: payments and what they buy.
  const paySandbox = paySandboxFrom(settings, repos.sandboxLedger, (payload) => foundation.notifyPayment(payload));
  const payments = new PaymentsService(repos, paySandbox, { space: SPACE_PAY_KIND, service: CONSULTATION_PAY_KIND });
  const space = new SpaceService(repos, payments);
  const consultations = new ConsultationsService(repos, payments);

  // Content and support.
  const content = new ContentService(repos, signer);
  const news = new NewsService(repos, signer);
  const documents = new DocumentsService(repos, signer);
  const support = new SupportService(repos, uploads);

  const cloud = new CloudFunctions({ MobileLogin: mobileLoginFunction(carrier), pay: payFunction(payments) });
  const health: Record<string, PartHealth> = { ledger: () => ledger.health };

  return {
    settings,
    blobs,
    blobRefs,
    signer,
    health,
    sessions,
    users,
    guesses,
    sms,
    carrier,
    face,
    uploads,
    points,
    wallet,
    accounts,
    ledger,
    timestamps,
    ingest,
    resumable,
    captures,
    shareRecords,
    evidenceDb,
    shareCreate,
    certify,
    credentials,
    bounty,
    proofRecords,
    applications,
    paySandbox,
    payments,
    space,
    consultations,
    content,
    news,
    documents,
    support,
    cloud,
  };
}

/** Every service, and the parts they are built on that routes use (settings, blobs, the file signer). */
export type Services = Awaited<ReturnType<typeof buildServices>>;
