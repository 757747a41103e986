// A refusal the client shows to the user: status >= 400 with a Vietnamese `detail`.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Seconds after which the same request may pass (sent as Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(detail);
  }
}

export const fail = (status: number, detail: string): never => {
  throw new HttpError(status, detail);
};

export const notFound = (what = 'Không tìm thấy'): never => fail(404, what);
