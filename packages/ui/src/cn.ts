import { type ClassValue, clsx } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins class lists; of two classes that set the same property, the later one wins. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

/** A primitive's `className`, which may be a function of the part's state. */
export type StateClassName<State> = string | ((state: State) => string | undefined) | undefined;

/** Puts the kit's classes before the caller's, also when the caller's depend on the state. */
export function withClassName<State>(own: string, className: StateClassName<State>): StateClassName<State> {
  if (typeof className === "function") return (state: State) => cn(own, className(state));
  return cn(own, className);
}
