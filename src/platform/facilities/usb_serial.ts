/** Facility: USB serial adapters. The owning work fills in the contract. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UsbSerialFacility {}
