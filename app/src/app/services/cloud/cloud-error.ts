/** A refusal or failure; `code` is e.g. "auth/wrong-password", "permission-denied", "not-found". */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** The cloud's own words for a refusal, without the number of the write within a batch. */
export function refusalText(e: CloudError): string {
  return e.message.replace(/^Write \d+: /, '');
}
