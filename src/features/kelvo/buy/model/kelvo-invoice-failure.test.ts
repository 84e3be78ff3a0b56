/*
 * Checks which text a failed invoice request gives the user. Each case hands
 * `kelvoInvoiceFailureText` one failure value and expects either the Telegram text or the general
 * one. The table marks the borders of the single special case: status 409, an object as the body
 * and the exact detail must hold together. A last test repeats that case with the Russian texts.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../../core/localization/translations";
import { ruSource } from "../../../../gen/translations/ru/index";
import { KelvoRequestError } from "../../data/kelvo-http-client";
import { KelvoReplyError } from "../../data/kelvo-reply";
import { kelvoInvoiceFailureText } from "./kelvo-invoice-failure";

/**
 * The error of a request that was answered. The "connectionError" case below passes no response,
 * so its status and detail both read as undefined and it falls to the general text.
 */
const refused = (status: number, data: unknown) =>
  new KelvoRequestError("badResponse", `HTTP ${status}`, { status, data, headers: {} });

const TELEGRAM = "Payments go through Telegram — link Telegram in your profile.";
const GENERAL = "Could not create the invoice. Please try again.";

describe("the invoice failure's text", () => {
  it.each<[string, unknown, string]>([
    ["a 409 with the detail telegram_required", refused(409, { detail: "telegram_required" }), TELEGRAM],
    ["a 409 with another detail", refused(409, { detail: "plan_closed" }), GENERAL],
    ["a 409 whose body is a text", refused(409, "telegram_required"), GENERAL],
    ["a 409 whose body is a list", refused(409, [{ detail: "telegram_required" }]), GENERAL],
    ["a 409 without a body", refused(409, null), GENERAL],
    ["another status with that detail", refused(403, { detail: "telegram_required" }), GENERAL],
    ["no answer at all", new KelvoRequestError("connectionError", "refused"), GENERAL],
    ["a reply that does not parse", new KelvoReplyError("no payment link"), GENERAL],
    ["something thrown that is no error", "boom", GENERAL],
  ])("for %s", (_, failure, text) => {
    expect(kelvoInvoiceFailureText(failure, createEnglishTranslations())).toBe(text);
  });

  it("speaks Russian when Russian is active", () => {
    expect(
      kelvoInvoiceFailureText(refused(409, { detail: "telegram_required" }), createRussianTranslations(ruSource)),
    ).toBe("Оплата проходит через Telegram — привяжите Telegram в профиле.");
  });
});
