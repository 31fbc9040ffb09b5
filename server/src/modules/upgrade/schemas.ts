/*
 * Limits what an update check may send and declares the two shapes of its answer.
 */
import { Type } from '@sinclair/typebox'
import { answers } from '../../schemas'

export const CheckQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 64 })),
  version: Type.Optional(Type.String({ maxLength: 64 })),
})

/**
 * hasUpdate tells the shapes apart: with 0 no other field is declared, with 1 all of them are
 * required.
 */
export const UpdateAnswer = answers(
  Type.Union([
    Type.Object({
      hasUpdate: Type.Literal(1),
      version: Type.String(),
      url: Type.String(),
      notes: Type.String(),
      force: Type.Union([Type.Literal(0), Type.Literal(1)]),
      pkgType: Type.String(),
      size: Type.Number(),
    }),
    Type.Object({ hasUpdate: Type.Literal(0) }),
  ]),
)
