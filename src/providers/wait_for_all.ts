/**
 * Runs the requests together and waits until every one has finished, so none is still
 * pending when the caller moves on; then gives all results, or raises the first failure.
 */
export async function waitForAll<T extends readonly unknown[]>(
  requests: readonly [...{ [K in keyof T]: Promise<T[K]> }],
): Promise<T> {
  const failures: unknown[] = [];
  const results = await Promise.all(
    requests.map((request) =>
      request.catch((error: unknown) => {
        failures.push(error);
        return undefined;
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
  return results as unknown as T;
}
