/** Facility: the native side of the update installer channel. The owning work fills in the contract. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface InstallerFacility {}
