import { AxiosError, type InternalAxiosRequestConfig } from 'axios';

export type TimeoutPhase = 'connect' | 'receive';

/** A request ended by one of the transport's two time-outs. */
export class PhaseTimeoutError extends AxiosError {
  readonly phase: TimeoutPhase;

  constructor(phase: TimeoutPhase, config: InternalAxiosRequestConfig) {
    super(`${phase} timeout of ${config.timeout}ms exceeded`, AxiosError.ETIMEDOUT, config);
    this.name = 'PhaseTimeoutError';
    this.phase = phase;
  }
}

/** The phase of a time-out raised by the transport, if `error` is one. */
export function timeoutPhaseOf(error: AxiosError): TimeoutPhase | undefined {
  if (error.code !== AxiosError.ETIMEDOUT || !('phase' in error)) return undefined;
  return error.phase === 'connect' || error.phase === 'receive' ? error.phase : undefined;
}
