export type { Endpoint, Envelope } from './endpoint';
export { endpoint, envelope, pageParam } from './endpoint';
export { endpoints, type Endpoints, type EndpointPath } from './endpoints';
export * from './accounts';
export type { EvidenceItem, FolderEntry, EvidencePage } from './evidence';
export * from './news';
export * from './content';
export * from './member';
export * from './limits';
