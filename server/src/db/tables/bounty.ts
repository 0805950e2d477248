import type { Generated, Selectable } from 'kysely';

/** A brand whose owner offers rewards for evidence of infringement. */
export interface BrandsTable {
  id: Generated<number>;
  title: string;
  summary: string;
  /** SHA-256 of the logo blob. */
  image_sha256: string;
  created_at: number;
}

/** A rights-protection task of a brand: the kind of right, how to recognise fakes, the reward. */
export interface TasksTable {
  id: Generated<number>;
  brand_id: number;
  title: string;
  /** 1 trademark, 2 patent, 3 copyright */
  type: number;
  /** Reward per adopted post, in fen. */
  reward_fen: number;
  /** Posts adopted so far, and how many the task pays for. */
  now_num: number;
  all_num: number;
  lawfirm: string;
  content: string;
  remark: string;
  image_sha256: string;
  /** JSON arrays of picture SHA-256s. */
  certificate_images: string;
  identify_images: string;
  detail_images: string;
  /** 1 open, 0 withdrawn. */
  status: number;
  created_at: number;
}

/** One post of evidence to a brand, and its review. */
export interface ProofsTable {
  id: Generated<number>;
  user_id: number;
  brand_id: number;
  /** The brand's task whose reward the post was offered; null when the brand had none open. */
  task_id: number | null;
  reward_fen: number;
  title: string;
  /** Kinds of the posted files as display text. */
  type: string;
  total_size: number;
  lat: number;
  lng: number;
  address: string;
  info: string;
  /** The live face photo: a blob that no signed address is ever made for. */
  face_sha256: string;
  /** wait | ing | accept | notaccept */
  status: string;
  /** Leaf hash of the post's ledger entry, shown as its transaction hash. */
  proof_hash: string;
  ledger_index: number | null;
  created_at: number;
  updated_at: number;
}

export interface ProofFilesTable {
  id: Generated<number>;
  proof_id: number;
  evidence_id: number;
  /** The file's hash when posted, kept even if the item is later changed or removed. */
  sha256: string;
  position: number;
}

/** The review history of a post, newest last by id. */
export interface ProofLogsTable {
  id: Generated<number>;
  proof_id: number;
  title: string;
  info: string;
  proof_hash: string;
  /** JSON array of file hashes; "[]" when the step names none. */
  file_hash: string;
  created_at: number;
}

export type BrandRow = Selectable<BrandsTable>;
export type TaskRow = Selectable<TasksTable>;
export type ProofRow = Selectable<ProofsTable>;
export type ProofLogRow = Selectable<ProofLogsTable>;

declare module '../types.js' {
  interface Database {
    brands: BrandsTable;
    tasks: TasksTable;
    proofs: ProofsTable;
    proof_files: ProofFilesTable;
    proof_logs: ProofLogsTable;
  }
}
