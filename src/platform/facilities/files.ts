/** Facility: app directories and file operations. The owning work fills in the contract. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FilesFacility {}
