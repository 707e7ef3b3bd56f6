/** Facility: the key that seals stored profile payloads. The owning work fills in the contract. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface KeyStorageFacility {}
