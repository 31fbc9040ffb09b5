import { Type, type TSchema } from '@sinclair/typebox'

// Schema pieces every area's schemas.ts uses.

/** The success answer carrying `data`; failures are written by the error handler. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), data, message: Type.String() })

/** A success answer without data. */
export const OkNull = Envelope(Type.Null())

/** An id as the app sends it: a number, or its text. */
export const AnyId = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])

/** Answer schemas per HTTP status: every answer is a 200 envelope. */
export const answers = <T extends TSchema>(data: T) => ({ 200: Envelope(data) })

/**
 * Validator keyword added to every number of a request schema: the validator turns texts such as
 * "1e400" or "Infinity" (and JSON's 1e400) into Infinity, which passes its type and range checks;
 * an integer must also be exact (a safe integer), or the database refuses it.
 */
export const FINITE_KEYWORD = 'x-finite'

// Not a keyword of the number type: the validator runs those only for finite numbers.
export const finiteKeyword = {
  keyword: FINITE_KEYWORD,
  schemaType: 'string',
  errors: false,
  validate: (kind: string, data: unknown) => typeof data !== 'number' || (kind === 'integer' ? Number.isSafeInteger(data) : Number.isFinite(data)),
} as const

type Json = { [key: string]: unknown }
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A copy of a request schema whose numbers and integers carry the finite keyword. */
export function withFiniteNumbers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withFiniteNumbers)
  if (!isJson(schema)) return schema
  const out: Json = {}
  for (const [key, value] of Object.entries(schema)) out[key] = key === 'const' || key === 'enum' || key === 'default' ? value : withFiniteNumbers(value)
  const types = Array.isArray(schema.type) ? schema.type : [schema.type]
  if (types.includes('integer')) out[FINITE_KEYWORD] = 'integer'
  else if (types.includes('number')) out[FINITE_KEYWORD] = 'number'
  return out
}

/** Route options hook: the request parts of a route's schema get the finite keyword. */
export function finiteRequestNumbers(route: { schema?: Json }): void {
  const schema = route.schema
  if (!schema) return
  for (const part of ['body', 'querystring', 'params', 'headers']) if (schema[part] !== undefined) schema[part] = withFiniteNumbers(schema[part])
}
