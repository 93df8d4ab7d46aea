import { type FieldErrors, firstFieldText } from "../validation/field_check.ts";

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

const INVALID_DATA = "Los datos enviados no son válidos.";

/** 422 whose message is the first field text, so a client reading only "message" still says why. */
export function validationError(errors: FieldErrors): ApiError {
  return new ApiError(422, firstFieldText(errors) ?? INVALID_DATA, errors);
}

export function notFound(message: string): ApiError {
  return new ApiError(404, message);
}
