/**
 * The toast layer removes a dismissed toast on a timer of its own, a moment later. A view test
 * that ends with toasts on screen dismisses them and waits for that removal while the page is
 * still there: the timer would otherwise fire after the test environment is gone.
 */
import { act } from "@testing-library/react";
import { toast } from "sonner";
import { expect, vi } from "vitest";

export async function dismissToastsAndWait(): Promise<void> {
  act(() => void toast.dismiss());
  await vi.waitFor(() => expect(document.querySelector("[data-sonner-toast]")).toBeNull());
}
