/*
 * Wiring shared by the modules of this folder and kept out of the public surface: providers
 * carry their build recipe and identity under symbols, so only the container can reach them.
 */
import type { AsyncValue } from "./async-value";
import type { AsyncNotifier, Notifier } from "./notifier";
import type { Ref } from "./types";

export const META: unique symbol = Symbol("provider.meta");
export const RECIPE: unique symbol = Symbol("provider.recipe");
export const OVERRIDE: unique symbol = Symbol("provider.override");
export const ACCESS: unique symbol = Symbol("provider.access");

export interface Meta {
  readonly id: number;
  readonly label: string;
  name: string | undefined;
  family: object | undefined;
  arg: unknown;
  /** Set on `.notifier` / `.future` providers, whose names follow the provider they belong to. */
  readonly derived: { readonly base: { readonly name: string }; readonly suffix: string } | undefined;
}

export type Recipe =
  | { readonly kind: "plain"; readonly build: (ref: Ref) => unknown }
  | { readonly kind: "future"; readonly build: (ref: Ref) => unknown }
  | { readonly kind: "stream"; readonly build: (ref: Ref) => unknown }
  | { readonly kind: "fixedAsync"; readonly value: AsyncValue<unknown> }
  | {
      readonly kind: "notifier";
      readonly create: () => Notifier<unknown>;
      readonly fixed?: { readonly value: unknown };
    }
  | {
      readonly kind: "asyncNotifier";
      readonly create: () => AsyncNotifier<unknown>;
      readonly fixed?: AsyncValue<unknown>;
    };

/** What the derived providers need from the element of the provider they belong to. */
export interface ElementView {
  readonly notifier: unknown;
  readonly future: Promise<unknown>;
}

/** The container's refs can hand out that view; user code never sees this method. */
export interface InternalRef {
  [ACCESS](provider: object, tracked: boolean): ElementView;
}
