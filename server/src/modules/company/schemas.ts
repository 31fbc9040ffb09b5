/*
 * Declares the shapes that the company routes accept and answer, as TypeBox schemas. The request
 * half limits lengths, ranges and required members before a handler runs; trimming, emptiness and
 * ownership are left to the functions behind the routes. The answer half builds on a few shared
 * row shapes, each wrapped by answers(...). A member added to a handler's result therefore needs
 * its place here too.
 */
import { Type } from '@sinclair/typebox'
import { AnyId, answers } from '../../schemas'

/**
 * Sets an upper bound only: '' and a string of blanks both pass, so required text still has to be
 * refused after trimming, as checkedText does.
 */
const text = (maxLength: number) => Type.String({ maxLength })
/**
 * The default spares handlers a missing value once validation has filled it in, but the static
 * type stays optional, so code reading it still writes `?? ''`.
 */
const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))
/** "#RRGGBB", or "" for no colour */
const color = Type.Optional(Type.String({ pattern: '^(#[0-9A-Fa-f]{6})?$', default: '' }))

/**
 * Declares no members, yet does not forbid extra ones, since additionalProperties is not set to
 * false.
 */
export const NoQuery = Type.Object({})
export const IdBody = Type.Object({ id: AnyId })
export const NameBody = Type.Object({ name: text(64) })
export const IdNameBody = Type.Object({ id: AnyId, name: text(64) })
/**
 * Without an id the body is still valid, so the listing function decides where to start.
 */
export const DeptListBody = Type.Object({ id: Type.Optional(AnyId) })
/** Trimmed and held to 64 characters by the rule, which says so in words; the schema bounds what is read. */
export const CreateCompanyBody = Type.Object({ name: text(128) })

/**
 * A limit of 0 or 501 is refused, not clamped; leaving it out gives 10.
 */
export const UserListQuery = Type.Object({
  search: optionalText(64),
  dept_id: Type.Optional(AnyId),
  id: Type.Optional(AnyId),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 10 })),
})
export const UserInfoQuery = Type.Object({ id: AnyId })
export const AddUserBody = Type.Object({ name: text(64), phone: text(32), email: optionalText(128), dept_id: AnyId })
/**
 * dept_id, role and status are required, so a client sends them even when only the name changes.
 * An omitted name or email arrives as '', which cannot be told apart from one cleared on purpose.
 */
export const UpdateUserBody = Type.Object({
  id: AnyId,
  name: optionalText(64),
  email: optionalText(128),
  dept_id: AnyId,
  role: Type.Integer({ minimum: 0, maximum: 2 }),
  status: Type.Integer({ minimum: 0, maximum: 1 }),
})

/** The whole settings record comes back; only these members are read. */
export const DetailBody = Type.Object({ name: text(128), phone: optionalText(64), address: optionalText(256) })

export const ApplyInfoQuery = Type.Object({ company_key: optionalText(64) })
export const SubmitBody = Type.Object({
  company_id: AnyId,
  company_key: text(64),
  name: text(64),
  phone: text(32),
  email: text(128),
  content: optionalText(200),
})
/**
 * dept_id is optional with either status, so the schema alone does not tell whether an approval
 * names a department.
 */
export const AuditBody = Type.Object({
  apply_id: AnyId,
  /** 1 approve, 2 reject */
  status: Type.Integer({ minimum: 1, maximum: 2 }),
  dept_id: Type.Optional(AnyId),
  remark: optionalText(200),
})

/**
 * Serves both adding and updating: `id` is a group id in the first case and a tag id in the
 * second.
 */
export const TagBody = Type.Object({ id: AnyId, name: text(64), color })

const Department = Type.Object({ id: Type.Integer(), name: Type.String(), count: Type.Integer() })
const Employee = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  dept: Type.String(),
  dept_id: Type.Integer(),
  role: Type.Integer(),
  isAdmin: Type.Boolean(),
  isDeptAdmin: Type.Boolean(),
  phone: Type.String(),
  email: Type.String(),
})
const Tag = Type.Object({ id: Type.Integer(), name: Type.String(), color: Type.String() })
const InviteKey = Type.Object({ key: Type.String(), domain: Type.String() })

export const OverviewAnswer = answers(
  Type.Object({ id: Type.Integer(), name: Type.String(), dept_num: Type.Integer(), customer_num: Type.Integer(), staff_num: Type.Integer(), wait_check: Type.Integer() }),
)
export const CreatedAnswer = answers(Type.Object({ id: Type.Integer(), name: Type.String() }))
export const DeptListAnswer = answers(Type.Object({ list: Type.Array(Department) }))
/**
 * The same rows as DeptListAnswer, without the `list` wrapper; the two are not interchangeable for
 * a client.
 */
export const DeptSelectAnswer = answers(Type.Array(Department))
export const UserListAnswer = answers(Type.Array(Employee))
/**
 * Composite merges both member sets into one flat object, so status and join_date sit beside the
 * employee's own fields. The list answer lacks these two.
 */
export const UserInfoAnswer = answers(Type.Composite([Employee, Type.Object({ status: Type.Integer(), join_date: Type.String() })]))
export const DetailAnswer = answers(
  Type.Object({
    company: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      phone: Type.String(),
      address: Type.String(),
      key: Type.String(),
      created_at: Type.String(),
      expire_at: Type.String(),
      remaining_time: Type.Integer(),
    }),
  }),
)
export const KeyAnswer = answers(InviteKey)
export const ApplicationsAnswer = answers(
  Type.Object({
    dept_list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    data: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        phone: Type.String(),
        email: Type.String(),
        apply_time: Type.String(),
        content: Type.String(),
        inviteCode: Type.String(),
        status: Type.Integer(),
        remark: Type.String(),
      }),
    ),
  }),
)
export const ApplyInfoAnswer = answers(
  Type.Object({
    company_id: Type.Integer(),
    company_name: Type.String(),
    apply_id: Type.Integer(),
    apply_status: Type.Integer(),
    apply_time: Type.String(),
    user_name: Type.String(),
    user_phone: Type.String(),
    user_email: Type.String(),
  }),
)
export const TagGroupsAnswer = answers(Type.Object({ data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), tags: Type.Array(Tag) })) }))
