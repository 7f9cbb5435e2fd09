import { Code, type Envelope } from '../schemas/common';

export { Code, type Envelope } from '../schemas/common';

/** A success; `msg` is what the app shows when the outcome has words of its own. */
export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: Code.ok, msg, data };
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg, data: null };
}

/** A refusal that carries data the app reads, such as an error code of its own. */
export function failWith<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data };
}
