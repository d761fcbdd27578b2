// The answer envelope shared by every endpoint: one JSON object with "ok";
// payload keys sit beside it, failures carry "error" and a Spanish "message".

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Thrown by a handler to answer {"ok": false, "error": code, "message": message}. */
export class DemoFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 200,
  ) {
    super(message);
    this.name = 'DemoFailure';
  }

  toEnvelope(): JsonObject {
    return { ok: false, error: this.code, message: this.message };
  }
}

export const authFailure = (): DemoFailure =>
  new DemoFailure('auth', 'Tu sesión expiró. Vuelve a entrar.', 401);

export const notFoundFailure = (message = 'No encontramos esa operación.'): DemoFailure =>
  new DemoFailure('not_found', message, 404);

export const badRequestFailure = (message = 'No entendimos la solicitud. Intenta de nuevo.'): DemoFailure =>
  new DemoFailure('bad_request', message, 400);

/** "ok" comes first, and a handler cannot override it. */
export function successEnvelope(payload: JsonObject): JsonObject {
  const { ok: _ignored, ...rest } = payload;
  return { ok: true, ...rest };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
