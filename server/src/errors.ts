/** An error answered to the client as { error: { code, message } } with an HTTP status. */
export class ApiError extends Error {
  /**
   * The status and the code travel separately, so one code can go out with different statuses: a
   * refused upload type pairs 415 with invalid-argument.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new ApiError(400, 'invalid-argument', message);
export const denied = () => new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
export const notFound = (what = 'Document') => new ApiError(404, 'not-found', `${what} not found.`);
/**
 * The default text suits a lost database; the write queue passes its own text when a task waits
 * too long or too many are ahead.
 */
export const unavailable = (message = 'The database cannot be reached right now. Try again shortly.') =>
  new ApiError(503, 'unavailable', message);

export const answerTooLarge = (max: number) =>
  new ApiError(413, 'resource-exhausted', `The answer would hold more than ${max} bytes of documents. Ask for fewer with a lower limit.`);
