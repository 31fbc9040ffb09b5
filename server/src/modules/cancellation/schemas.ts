/*
 * Describes the cancel route's request body: an object requiring no fields.
 */
import { Type } from '@sinclair/typebox'

export const NoBody = Type.Object({})
