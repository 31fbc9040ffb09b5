/*
 * Declares the body and answer shapes that the account routes give Fastify, which checks a body
 * before its handler runs. The bodies limit only type and length, so empty or badly formed text
 * still reaches the handlers, which refuse it with their own messages.
 */
import { Type } from '@sinclair/typebox'
import { answers } from '../../schemas'

/**
 * The limit applies to the text as sent, before any handler trims it.
 */
const text = (maxLength: number) => Type.String({ maxLength })
/**
 * The field's type stays optional despite the default, hence the `?? ''` and `?.` in the handlers.
 */
const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))

/**
 * Looser than the 11-digit rule on purpose of the message: 12 digits pass here and get the text of
 * `checkPhone`, while 33 characters fail the schema.
 */
export const PhoneCodeBody = Type.Object({ phone: text(32) })
export const PhoneSignInBody = Type.Object({ phone: text(32), code: text(16), cid: optionalText(128) })
export const PasswordSignInBody = Type.Object({ username: text(128), password: text(128), cid: optionalText(128) })
export const RefreshBody = Type.Object({ t: Type.Optional(Type.Number()) })

export const NamePasswordBody = Type.Object({ username: text(64), password: text(128) })
export const NewPasswordBody = Type.Object({ password: text(128), confirmPassword: text(128) })

export const ProfileBody = Type.Object({
  avatar: optionalText(512),
  name: text(32),
  company: optionalText(64),
  position: optionalText(64),
  phone: optionalText(32),
  email: optionalText(128),
})
/**
 * Required but allowed to be empty, since "" is how a device unbinds.
 */
export const CidBody = Type.Object({ cid: text(128) })

export const PhoneSignInAnswer = answers(Type.Object({ is_set_password: Type.Boolean() }))

export const UserRecordAnswer = answers(
  Type.Object({
    id: Type.Integer(),
    coid: Type.Integer(),
    type: Type.Integer(),
    name: Type.String(),
    avatar: Type.String(),
    company: Type.String(),
    phone: Type.String(),
    email: Type.String(),
    position: Type.String(),
    dept_id: Type.Integer(),
    dept_name: Type.String(),
    username: Type.String(),
    is_set_password: Type.Boolean(),
  }),
)

/**
 * Matches what `profileRecord` returns; Fastify serialises by the response schema, so a field
 * added there must be declared here too.
 */
export const ProfileAnswer = answers(
  Type.Object({
    avatar: Type.String(),
    name: Type.String(),
    phone: Type.String(),
    email: Type.String(),
    company: Type.String(),
    position: Type.String(),
  }),
)

export const AvatarAnswer = answers(Type.Object({ url: Type.String() }))
