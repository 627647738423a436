/** A failure with the status and the Russian text a client shows as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const notFound = (): HttpError => new HttpError(404, 'Запись не найдена');
