// JSON schemas of the service calls' inputs (TypeBox, checked by fastify before a handler runs,
// and typing `req.query`, `req.params` and `req.body` for it). They fix the kind of each field;
// presence, lengths, formats and ranges are checked by the readers in input.ts, whose messages
// name the field the way the module shows them. A value of the wrong kind is refused here with
// the same wording: "<label>格式错误，应为<kind>".
import { Type, type TProperties } from 'typebox';
import type { FastifySchemaValidationError } from 'fastify';
import { badInput } from './envelope';

// Absent and null are let through everywhere: the readers treat them as "not given".

/** A text. */
export const text = (label: string) => Type.Optional(Type.Union([Type.String(), Type.Null()], { title: label }));

/** An id or a figure: the module sends texts, lenient clients numbers. */
export const textOrNumber = (label: string) =>
  Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()], { title: label }));

/** Any JSON value: a field whose reader says what it must be. */
export const anyValue = (label: string) => Type.Optional(Type.Unknown({ title: label }));

/** A list. */
export const listOf = (label: string) =>
  Type.Optional(Type.Union([Type.Array(Type.Unknown()), Type.Null()], { title: label }));

/** An object with these fields; other fields are let through and ignored. */
export const objectOf = <P extends TProperties>(label: string, props: P) => Type.Object(props, { title: label });

/** Query-string fields are texts (a repeated one would be a list and is refused). */
export const queryText = (label: string) => Type.Optional(Type.String({ title: label }));

export const pagingQuery = { pageNum: queryText('分页参数pageNum'), pageSize: queryText('分页参数pageSize') };

const KIND_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '数字',
  array: '列表',
  object: ' JSON 对象',
};

function kindOf(schema: { type?: unknown; anyOf?: { type?: unknown }[] } | undefined): string {
  const types = schema?.anyOf ? schema.anyOf.map((s) => s.type) : [schema?.type];
  return types
    .filter((t) => t !== 'null')
    .map((t) => KIND_NAMES[String(t)] ?? String(t))
    .join('或');
}

/**
 * The refusal of an input that does not fit its schema, worded like the readers' refusals. ajv
 * reports a union's own failure after those of its branches, so the last labelled error names the
 * field as a whole.
 */
export function schemaRefusal(errors: FastifySchemaValidationError[], part: string): Error {
  type Verbose = FastifySchemaValidationError & { parentSchema?: { title?: string; type?: unknown } };
  const labelled = [...(errors as Verbose[])].reverse().find((e) => e.parentSchema?.title);
  const where = part === 'body' ? '请求数据' : '请求参数';
  if (!labelled) return badInput(`${where}格式错误`);
  return badInput(`${labelled.parentSchema!.title}格式错误，应为${kindOf(labelled.parentSchema)}`);
}
