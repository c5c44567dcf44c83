// Failures of the local data that the walker is told about as they are:
// their messages are Persian, ready to show.

/** A bundle unfit to import. */
export class BundleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BundleError';
  }
}

/** The phone could not write the bundle; what it held before stays. */
export class LocalSaveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LocalSaveError';
  }
}
