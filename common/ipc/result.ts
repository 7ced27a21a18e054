// The record every request handler answers with. Payload fields sit beside `success`; a failure
// carries the text the page shows and may keep payload fields too (an empty list, say).

export type IpcSuccess<T extends object = object> = { success: true } & T;
export type IpcFailure<F extends object = object> = { success: false; error: string } & F;
export type IpcResult<T extends object = object, F extends object = object> = IpcSuccess<T> | IpcFailure<F>;

/** The failure's message (an Error's `message`), else its text form. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return errorText(error);
}

/** The failure's text form, as `String(error)` gives it ("Error: …" for an Error). */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object without a usable toString (a null-prototype record) must still give an answer.
    return 'Unknown error';
  }
}

export function ipcSuccess(): IpcSuccess;
export function ipcSuccess<T extends object>(payload: T): IpcSuccess<T>;
export function ipcSuccess(payload: object = {}): IpcSuccess {
  return { ...payload, success: true };
}

/** Failure answer from a caught error, with the error's message. */
export function ipcFailure(error: unknown): IpcFailure;
export function ipcFailure<F extends object>(error: unknown, payload: F): IpcFailure<F>;
export function ipcFailure(error: unknown, payload: object = {}): IpcFailure {
  return { ...payload, success: false, error: errorMessage(error) };
}

/** Failure answer from a caught error, with the error's text form. */
export function ipcFailureText(error: unknown): IpcFailure;
export function ipcFailureText<F extends object>(error: unknown, payload: F): IpcFailure<F>;
export function ipcFailureText(error: unknown, payload: object = {}): IpcFailure {
  return { ...payload, success: false, error: errorText(error) };
}

/** The answer to an argument that failed its validator. */
export function invalidParam(name: string, reason: string): IpcFailure {
  return { success: false, error: `Invalid parameter "${name}": ${reason}` };
}
