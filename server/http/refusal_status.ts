import type { SaleRefusal, SaleRefusalKind } from "../bookkeeping/sale_refusals.ts";
import { ApiError } from "./api_error.ts";

const STATUS_OF_SALE_REFUSAL: Record<SaleRefusalKind, number> = {
  invalid: 422,
  not_found: 404,
  already_cancelled: 409,
  key_reused: 422,
  conflict: 409,
  key_cancelled: 409,
};

/** The reply of a bookkeeping refusal: its status, its Spanish message, its field texts. */
export function apiErrorOfRefusal(refusal: SaleRefusal): ApiError {
  return new ApiError(STATUS_OF_SALE_REFUSAL[refusal.kind], refusal.message, refusal.errors);
}
