/** The device gave no final "OK" or "ERROR" within the exchange's time limit. */
export class AtTimeoutException extends Error {
  constructor(
    message = '等待应答超时',
    readonly command?: string,
  ) {
    super(message);
    this.name = 'AtTimeoutException';
  }
}
