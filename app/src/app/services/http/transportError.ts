import { AxiosError } from 'axios';
import { timeoutPhaseOf } from '../../../platform/httpTimeout';

export type TransportErrorKind =
  'connectionError' | 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'unknown';

/** Which request failed; never its headers, so no token can leak through a log. */
export interface RequestDescription {
  method: string;
  path: string;
}

export interface ReplyDescription {
  status: number;
  body: unknown;
}

/** A request that got no usable reply; raised to the caller of `doGet`/`doPost`. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  readonly request: RequestDescription;
  readonly response: ReplyDescription | undefined;
  readonly inner: unknown;

  constructor(
    kind: TransportErrorKind,
    request: RequestDescription,
    details: { inner?: unknown; response?: ReplyDescription } = {},
  ) {
    const status = details.response ? ` (HTTP ${details.response.status})` : '';
    super(`${kind}: ${request.method} ${request.path}${status}`);
    this.name = 'TransportError';
    this.kind = kind;
    this.request = request;
    this.response = details.response;
    this.inner = details.inner;
  }
}

export function describeRequest(
  method: string | undefined,
  url: string | undefined,
): RequestDescription {
  // The query can carry what the user typed; the path alone names the endpoint.
  const path = (url ?? '').split('?')[0] ?? '';
  return { method: (method ?? 'get').toUpperCase(), path };
}

/** Wraps whatever ended a request in a transport error of the matching kind. */
export function toTransportError(error: unknown, request: RequestDescription): TransportError {
  if (error instanceof TransportError) {
    return new TransportError(error.kind, error.request, {
      inner: error,
      response: error.response,
    });
  }
  if (!(error instanceof AxiosError))
    return new TransportError('unknown', request, { inner: error });
  const response = error.response
    ? { status: error.response.status, body: error.response.data as unknown }
    : undefined;
  return new TransportError(kindOf(error), request, { inner: withoutConfig(error), response });
}

function kindOf(error: AxiosError): TransportErrorKind {
  const phase = timeoutPhaseOf(error);
  if (phase) return phase === 'connect' ? 'connectionTimeout' : 'receiveTimeout';
  if (error.response) return 'badResponse';
  switch (error.code) {
    case AxiosError.ETIMEDOUT:
      return 'connectionTimeout';
    case AxiosError.ECONNABORTED:
      return /timeout/i.test(error.message) ? 'connectionTimeout' : 'unknown';
    case AxiosError.ERR_NETWORK:
    case AxiosError.ECONNREFUSED:
      return 'connectionError';
    default:
      return 'unknown';
  }
}

/** An axios error holds the request config, Authorization header included; keep only its words. */
function withoutConfig(error: AxiosError): Error {
  const safe = new Error(error.message);
  safe.name = error.code ? `AxiosError(${error.code})` : 'AxiosError';
  return safe;
}
