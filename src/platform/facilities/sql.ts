/** Facility: one SQL connection, statements serialised, off the UI thread. The owning work fills in the contract. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SqlFacility {}
