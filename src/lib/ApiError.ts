/** Failure of the app's own services, carrying one message meant for the user. */
export class ApiError extends Error {
  override name = 'ApiError';

  constructor(message: string) {
    super(message);
  }

  /** The text form screens append to their prefixes. */
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** Text form of any failure: "Exception: …" for ApiError, the error's own text otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
