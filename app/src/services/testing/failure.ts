/** The error a promise rejects with; fails the test when it resolves instead. */
export async function failure(promise: Promise<unknown>): Promise<Error> {
  let value: unknown;
  try {
    value = await promise;
  } catch (error) {
    if (!(error instanceof Error))
      throw new Error(`rejected with a non-error: ${String(error)}`, { cause: error });
    return error;
  }
  throw new Error(`expected a failure, but it resolved with ${JSON.stringify(value)}`);
}
