/** Facility: HTTP GET with limits and streamed bodies. The owning work fills in the contract. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HttpFacility {}
