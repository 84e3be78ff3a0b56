import type { Translations } from "../../../../core/localization";
import { isKelvoRequestError } from "../../data/kelvo-http-client";

/**
 * What the payment method sheet tells of a refused invoice: the service's 409 with the JSON detail
 * "telegram_required" asks the user to link Telegram; every other failure (another status or
 * body, no answer at all, any other error) is the general one.
 */
export function kelvoInvoiceFailureText(failure: unknown, texts: Translations): string {
  const response = isKelvoRequestError(failure) ? failure.response : undefined;
  const body = response?.data;
  const detail =
    typeof body === "object" && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).detail
      : undefined;
  if (response?.status === 409 && detail === "telegram_required") return texts.kelvo.paymentMethod.telegramRequired;
  return texts.kelvo.paymentMethod.invoiceError;
}
