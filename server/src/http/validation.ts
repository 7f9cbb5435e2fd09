import { Ajv, type Options } from 'ajv';
import type { FastifySchemaValidationError } from 'fastify';

type JsonSchema = Readonly<Record<string, unknown>>;

const shared: Options = {
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
  allowUnionTypes: true,
};

/**
 * JSON bodies are checked as sent (a number is not a string); query strings and path
 * parameters arrive as text, so they are coerced to the schema's types.
 */
export function buildValidators(externalSchemas: Record<string, unknown>) {
  const strict = new Ajv({ ...shared, coerceTypes: false });
  const coercing = new Ajv({ ...shared, coerceTypes: 'array' });
  for (const schema of Object.values(externalSchemas)) {
    strict.addSchema(schema as JsonSchema);
    coercing.addSchema(schema as JsonSchema);
  }
  return ({ schema, httpPart }: { schema: unknown; httpPart?: string }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema as JsonSchema);
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: 'null',
};

/** A short Chinese message naming the first offending field. */
export function validationMessage(
  errors: readonly FastifySchemaValidationError[],
  part: string,
): string {
  const error = errors[0];
  if (!error) return '参数错误';
  const at = fieldName(error.instancePath, part);
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `参数错误：${join(at, p.missingProperty, part)} 为必填项`;
    case 'additionalProperties':
      return `参数错误：${join(at, p.additionalProperty, part)} 是不允许的字段`;
    case 'type':
      return `参数错误：${at} 应为${typeName(p.type)}`;
    case 'minLength':
      return `参数错误：${at} 长度不能少于 ${String(p.limit)}`;
    case 'maxLength':
      return `参数错误：${at} 长度不能超过 ${String(p.limit)}`;
    case 'minimum':
      return `参数错误：${at} 不能小于 ${String(p.limit)}`;
    case 'exclusiveMinimum':
      return `参数错误：${at} 必须大于 ${String(p.limit)}`;
    case 'maximum':
      return `参数错误：${at} 不能大于 ${String(p.limit)}`;
    case 'exclusiveMaximum':
      return `参数错误：${at} 必须小于 ${String(p.limit)}`;
    case 'enum':
      return `参数错误：${at} 取值无效`;
    case 'pattern':
    case 'format':
      return `参数错误：${at} 格式不正确`;
    default:
      return `参数错误：${at} 不符合要求`;
  }
}

function fieldName(instancePath: string, part: string): string {
  if (instancePath === '') return part;
  return instancePath.slice(1).split('/').map(unescapePointer).join('.');
}

function join(at: string, property: unknown, part: string): string {
  const name = String(property);
  return at === part ? name : `${at}.${name}`;
}

function unescapePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function typeName(type: unknown): string {
  const names = String(type)
    .split(',')
    .map((t) => TYPE_NAMES[t] ?? t);
  return names.join('或');
}
