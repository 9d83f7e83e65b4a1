import type { FastifyRequest } from "fastify";
import { type FieldError, invalidFields } from "./errors.js";

const NUL_MESSAGE = "Este texto tiene un carácter no permitido (NUL).";

/**
 * The paths of every text in `value` (member names included) that holds a NUL character,
 * written like form fields ("prizes.0.title"). Walked without recursion: a deeply nested body
 * must not exhaust the stack.
 */
function nulPaths(value: unknown, limit = 20): string[] {
  const found: string[] = [];
  const stack: [unknown, string][] = [[value, ""]];
  while (stack.length > 0 && found.length < limit) {
    const [item, at] = stack.pop() as [unknown, string];
    if (typeof item === "string") {
      if (item.includes("\0")) found.push(at);
    } else if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--) stack.push([item[i], at === "" ? String(i) : `${at}.${i}`]);
    } else if (item !== null && typeof item === "object") {
      const entries = Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, child] = entries[i] as [string, unknown];
        const name = at === "" ? key : `${at}.${key}`;
        if (key.includes("\0")) found.push(name);
        else stack.push([child, name]);
      }
    }
  }
  return found;
}

/** Refuses a request whose body, query or path parameters hold a NUL character, naming each field. */
export function refuseNulCharacters(request: FastifyRequest): void {
  const paths = [...nulPaths(request.body), ...nulPaths(request.query), ...nulPaths(request.params)];
  if (paths.length === 0) return;
  const fields: FieldError[] = [...new Set(paths)].map((field) => ({ field, message: NUL_MESSAGE }));
  throw invalidFields(fields);
}
