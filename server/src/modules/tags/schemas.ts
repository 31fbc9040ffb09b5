/*
 * Describes the tag shapes sent to the app; the customer schemas reuse TagInfo, so changing it
 * alters their answers too.
 */
import { Type } from '@sinclair/typebox'
import { answers } from '../../schemas'

export const TagInfo = Type.Object({ id: Type.Integer(), name: Type.String(), color: Type.String() })

export const NoQuery = Type.Object({})

/** Group name → its tags, in group order. */
export const CatalogAnswer = answers(
  Type.Object({
    tags: Type.Record(Type.String(), Type.Array(TagInfo)),
    groups: Type.Array(Type.Object({ name: Type.String(), tags: Type.Array(TagInfo) })),
  }),
)
