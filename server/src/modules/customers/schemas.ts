/*
 * Declares the TypeBox shapes of the customer routes' request bodies and answers. Request shapes
 * are loose, with many optional fields and few length limits, because the code behind the routes
 * applies the detailed rules. Answer shapes are strict and go through `answers`. Form fields are
 * kept as plain objects and spread into several schemas, so one edit there changes each of them.
 */
import { Type } from '@sinclair/typebox'
import { AnyId, answers } from '../../schemas'
import { TagInfo } from '../tags/schemas'

const str = Type.String()
/** Tags as the app sends them: an object keyed by id (a list is accepted too). */
const Tags = Type.Union([Type.Object({}), Type.Array(Type.Unknown(), { maxItems: 50 }), Type.Null()])
/**
 * Serves both file ids and the list's tag filter; an empty list is valid, a 51st id is not.
 */
const IdList = Type.Array(AnyId, { maxItems: 50 })

export const IdBody = Type.Object({ id: AnyId })

/**
 * Every key is optional, so {} is a valid request.
 */
export const ListBody = Type.Object({
  LastFollowTime: Type.Optional(Type.Number()),
  Id: Type.Optional(AnyId),
  Limit: Type.Optional(Type.Number()),
  Company: Type.Optional(Type.String({ maxLength: 64 })),
  Name: Type.Optional(Type.String({ maxLength: 64 })),
  Position: Type.Optional(Type.String({ maxLength: 64 })),
  Type: Type.Optional(Type.Number()),
  Progress: Type.Optional(Type.Number()),
  Tags: Type.Optional(IdList),
})

/**
 * A plain object rather than a Type.Object, so it can be spread beside `id`. Only `name` is
 * required, and an empty string satisfies that.
 */
const formFields = {
  avatar: Type.Optional(str),
  name: str,
  company: Type.Optional(str),
  position: Type.Optional(str),
  gender: Type.Optional(str),
  phone: Type.Optional(str),
  phone2: Type.Optional(str),
  wechat: Type.Optional(str),
  qq: Type.Optional(str),
  email: Type.Optional(str),
  source: Type.Optional(str),
  type: Type.Optional(Type.Number()),
  tags: Type.Optional(Tags),
  remark: Type.Optional(str),
}
export const AddBody = Type.Object({ id: Type.Optional(AnyId), ...formFields })
/**
 * Differs from AddBody in `id` alone: the update route needs it to find the customer.
 */
export const UpdateBody = Type.Object({ id: AnyId, ...formFields })

export const AddRecordBody = Type.Object({ id: AnyId, content: Type.Optional(str), fileIds: Type.Optional(IdList) })
export const UpdateRecordBody = Type.Object({ customerId: AnyId, id: AnyId, content: Type.Optional(str), fileIds: Type.Optional(IdList) })
export const UpdateTagBody = Type.Object({ id: AnyId, tags: Type.Optional(Tags) })
export const UpdateTypeBody = Type.Object({ id: AnyId, type: Type.Number() })
/**
 * The timestamp is in milliseconds and may be any number here; addReminder refuses one that is not
 * later than now and rounds what it stores.
 */
export const ReminderBody = Type.Object({ id: AnyId, title: Type.Optional(str), timestamp: Type.Number(), content: Type.Optional(str) })

const FileInfo = Type.Object({ id: Type.Integer(), name: Type.String(), type: Type.String(), size: Type.Number(), url: Type.String() })

const ListRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  company: Type.String(),
  avatar: Type.String(),
  followerName: Type.String(),
  lastFollowTime: Type.Number(),
  tags: Type.Array(TagInfo),
  dynamicRecordsTime: Type.String(),
  dynamicRecordsName: Type.String(),
  dynamicRecordsContent: Type.String(),
  dynamicRecordsFiles: Type.Array(FileInfo),
})
export const ListAnswer = answers(Type.Object({ total: Type.Integer(), admin: Type.Integer(), customer: Type.Array(ListRow) }))

/**
 * Unlike formFields, every field is required, so an empty value is sent as '' rather than omitted,
 * and tags go out as a list instead of an object keyed by id.
 */
const formData = {
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  company: Type.String(),
  position: Type.String(),
  gender: Type.String(),
  phone: Type.String(),
  phone2: Type.String(),
  wechat: Type.String(),
  qq: Type.String(),
  email: Type.String(),
  source: Type.String(),
  type: Type.Integer(),
  remark: Type.String(),
  tags: Type.Array(TagInfo),
}
export const FormAnswer = answers(Type.Object({ customer: Type.Object(formData) }))

const RecordData = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  typeName: Type.String(),
  createTime: Type.String(),
  createdAt: Type.Integer(),
  name: Type.String(),
  files: Type.Array(FileInfo),
  editable: Type.Boolean(),
})
/**
 * Extends the form's data with two display names, so a field added to formData has to be supplied
 * for both the form and the detail answer.
 */
export const DetailAnswer = answers(
  Type.Object({
    customer: Type.Object({ ...formData, typeName: Type.String(), followerName: Type.String() }),
    records: Type.Array(RecordData),
    timeZone: Type.String(),
  }),
)

/**
 * AbandonedAt and Id work as a pair; the route ignores one sent without the other.
 */
export const PoolListBody = Type.Object({
  Limit: Type.Optional(Type.Number()),
  /** the last row of the previous page */
  AbandonedAt: Type.Optional(Type.Number()),
  Id: Type.Optional(AnyId),
})
/**
 * The integer abandonedAt is what the app sends back with `id` to get the next page; abandonedTime
 * is its text counterpart.
 */
const PoolRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  company: Type.String(),
  avatar: Type.String(),
  abandonedAt: Type.Integer(),
  abandonedTime: Type.String(),
})
export const PoolAnswer = answers(Type.Object({ customer: Type.Array(PoolRow) }))

/**
 * The id is that of whatever the handler made or changed: for reminder/add it is the reminder's,
 * not the customer's.
 */
export const IdAnswer = answers(Type.Object({ id: Type.Integer() }))
export const FileAnswer = answers(FileInfo)
