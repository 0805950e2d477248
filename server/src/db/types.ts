/**
 * Table types. Each family declares its own tables by merging into this interface
 * from its own file under db/tables/, so no family edits another's declarations.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
