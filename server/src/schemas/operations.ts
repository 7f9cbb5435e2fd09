import { Type } from 'typebox';
import { EnvelopeOf } from './common';

/** The answer of the health and readiness probes. */
export const ProbeReply = EnvelopeOf(
  Type.Object({ state: Type.String() }, { additionalProperties: false }),
);
