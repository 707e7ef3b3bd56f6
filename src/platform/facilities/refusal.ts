/**
 * Raised by a facility adapter when the runtime itself cannot do what was asked (a browser that
 * offers no Bluetooth serial ports, a serial framing the browser cannot open). Unlike a failure of
 * the device or the radio, its `message` is a Chinese text written for the user, so the link that
 * receives it shows it beside its own connect message instead of burying it in the cause.
 */
export class FacilityRefusal extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FacilityRefusal';
  }
}
