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
