/** The kind tabs, as the backend lists them: a main tab gives `save_type`, a sub tab's position is sent as `type`. */
export { EVIDENCE_TABS as KIND_TABS } from '@vaskel/contract/limits';

export interface TabChange {
  mainKey: string;
  subKey: string;
  subIndex: number;
  type: 'main' | 'sub';
  subLength?: number;
}
