/*
 * Builds the whole set of repositories over one database handle and offers the same set again
 * inside a transaction. `createRepositories` binds a set to the open database for ordinary calls.
 * Its `transaction` binds a second set to the transaction's handle and passes that to the
 * callback, so the handle given to a repository at construction decides where its queries run. The
 * set's type is inferred from the object that `bind` returns, which keeps the ordinary and the
 * transactional set alike.
 */
import type { DbHandle, Dialect, Queryable } from '../db/index.js';
import { AccountsRepository } from './accounts.repository.js';
import { AdsRepository } from './ads.repository.js';
import { ApplicationsRepository } from './applications.repository.js';
import { BlobRegisterRepository } from './blob-register.repository.js';
import { BountyRepository } from './bounty.repository.js';
import { C2paRepository } from './c2pa.repository.js';
import { CarrierTokensRepository } from './carrier.repository.js';
import { CertifyRepository } from './certify.repository.js';
import { ConsultationsRepository } from './consultations.repository.js';
import { DocumentsRepository } from './documents.repository.js';
import { DownloadsRepository } from './downloads.repository.js';
import { EvidenceRepository } from './evidence.repository.js';
import { FaceChecksRepository } from './face.repository.js';
import { FoldersRepository } from './folders.repository.js';
import { GuessesRepository } from './guesses.repository.js';
import { IngestRepository } from './ingest.repository.js';
import { LawfirmsRepository } from './lawfirms.repository.js';
import { LedgerRepository } from './ledger.repository.js';
import { MaterialsRepository } from './materials.repository.js';
import { NewsRepository } from './news.repository.js';
import { PaymentsRepository, SandboxLedgerRepository } from './payments.repository.js';
import { PicturesRepository } from './pictures.repository.js';
import { PointsRepository } from './points.repository.js';
import { ProofsRepository } from './proofs.repository.js';
import { ResumableUploadsRepository } from './resumable.repository.js';
import { SessionsRepository } from './sessions.repository.js';
import { SharesRepository } from './shares.repository.js';
import { SmsCodesRepository } from './sms.repository.js';
import { SpaceRepository } from './space.repository.js';
import { SupportRepository } from './support.repository.js';
import { WalletRepository } from './wallet.repository.js';

/** Every family's repository, bound to the database or to one transaction of it. A family adds its own here. */
function bind(db: Queryable, dialect: Dialect) {
  // The keys here are the property names callers use, on the database and inside a transaction
  // alike, so an entry added or renamed here changes both. The dialect goes only to the
  // repositories whose constructors take it. Everything is built anew on each call, hence once
  // more for every transaction, so state kept in a repository's fields would not carry over from
  // one set to another.
  return {
    accounts: new AccountsRepository(db, dialect),
    ads: new AdsRepository(db),
    applications: new ApplicationsRepository(db),
    blobRegister: new BlobRegisterRepository(db, dialect),
    bounty: new BountyRepository(db),
    c2pa: new C2paRepository(db),
    carrierTokens: new CarrierTokensRepository(db),
    certify: new CertifyRepository(db),
    consultations: new ConsultationsRepository(db),
    documents: new DocumentsRepository(db),
    downloads: new DownloadsRepository(db),
    evidence: new EvidenceRepository(db),
    faceChecks: new FaceChecksRepository(db),
    folders: new FoldersRepository(db),
    guesses: new GuessesRepository(db, dialect),
    ingest: new IngestRepository(db, dialect),
    lawfirms: new LawfirmsRepository(db),
    ledger: new LedgerRepository(db),
    materials: new MaterialsRepository(db),
    news: new NewsRepository(db),
    payments: new PaymentsRepository(db),
    sandboxLedger: new SandboxLedgerRepository(db),
    pictures: new PicturesRepository(db),
    points: new PointsRepository(db),
    proofs: new ProofsRepository(db),
    resumableUploads: new ResumableUploadsRepository(db),
    sessions: new SessionsRepository(db),
    shares: new SharesRepository(db),
    smsCodes: new SmsCodesRepository(db),
    space: new SpaceRepository(db),
    support: new SupportRepository(db),
    wallet: new WalletRepository(db),
  };
}

/** Every repository, by family. */
export type Repositories = ReturnType<typeof bind>;

/** The repositories on the database, and a way to run several of them in one transaction. */
export type Repos = Repositories & {
  /** Runs `fn` with repositories bound to one transaction; a throw rolls all of it back. */
  transaction<T>(fn: (tx: Repositories) => Promise<T>): Promise<T>;
};

/** The repositories on an open database. */
export function createRepositories({ db, dialect }: Pick<DbHandle, 'db' | 'dialect'>): Repos {
  // Inside the callback, work must go through `tx`: the outer repositories stay bound to `db`, and
  // their writes would not be rolled back with the rest. For example, if `tx.payments.markPaid`
  // moves a payment from 0 to 1 and `tx.points.addPoints` then throws, the payment is back at 0.
  // The callback's result is handed on once the transaction commits. `tx` has no `transaction` of
  // its own, so these calls do not nest.
  return Object.assign(bind(db, dialect), {
    transaction: <T>(fn: (tx: Repositories) => Promise<T>) => db.transaction().execute((trx) => fn(bind(trx, dialect))),
  });
}
