/** Facility: Bluetooth LE (see the BLE transport's facility table). The owning work fills in the contract. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BleFacility {}
