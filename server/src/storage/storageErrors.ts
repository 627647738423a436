/**
 * Raised by a storage backend when the database cannot be reached or stops answering (server
 * stopped, connection dropped, time-out). The request fails with 503 and may be retried: nothing
 * was acknowledged, and the backend reconnects by itself once the database is back.
 */
export class StorageUnavailableError extends Error {
  constructor(cause: unknown) {
    super('database unavailable', { cause });
    this.name = 'StorageUnavailableError';
  }
}
