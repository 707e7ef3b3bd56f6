/** Facility: Bluetooth classic RFCOMM serial. The owning work fills in the contract. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SppFacility {}
