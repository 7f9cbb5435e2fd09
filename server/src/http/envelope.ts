/** Every reply body: HTTP 200 and the outcome in "code". */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T | null;
}

export const Code = {
  ok: 200,
  badRequest: 400,
  notFound: 404,
  serverError: 500,
  loginExpired: 511,
} as const;

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: 'ok', data };
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg, data: null };
}

export type JsonSchema = Readonly<Record<string, unknown>>;

/**
 * The reply schema of an envelope around `data`. A failure carries null data, so the data
 * schema is widened to allow null.
 */
export function envelopeSchema(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data: nullable(data),
    },
  };
}

function nullable(schema: JsonSchema): JsonSchema {
  const type = schema.type;
  if (type === 'null') return schema;
  if (typeof type === 'string') return { ...schema, type: [type, 'null'] };
  if (Array.isArray(type))
    return type.includes('null') ? schema : { ...schema, type: [...type, 'null'] };
  return { anyOf: [schema, { type: 'null' }] };
}

/** A body that must be the empty object. */
export const emptyBodySchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {},
};

/** A query string that takes no parameters. */
export const noQuerySchema: JsonSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {},
};
