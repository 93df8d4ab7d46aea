/** Field → Spanish texts, as the 422 replies carry them ("items.0.quantity": [...]). */
export type FieldErrors = Record<string, string[]>;

/** A refusal the client should see as it is: status, Spanish message, maybe field errors. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** 422 whose message is the first field text, so a client reading only "message" still says why. */
export function validationError(errors: FieldErrors): ApiError {
  const first = Object.values(errors).find((texts) => texts.length > 0)?.[0];
  return new ApiError(422, first ?? "Los datos enviados no son válidos.", errors);
}

export function notFound(message: string): ApiError {
  return new ApiError(404, message);
}
