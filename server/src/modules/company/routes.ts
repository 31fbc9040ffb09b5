/*
 * Maps the HTTP endpoints under /apiv1/company to the functions that do the work and keeps no
 * state of its own. A request is checked against its route's schema, then the handler turns the
 * signed-in user into a member record through loadMember, requireMember or requireSuperAdmin, and
 * hands that record on together with ctx. The lookup is awaited inside the argument list, so when
 * it throws, the function it was meant for never starts. Reads wrap their result in ok(...), while
 * writes with nothing to report answer ok(null).
 */
import { ok } from '../../errors'
import { signedInRoutes, type ModuleRoutes } from '../../plugins/api'
import { currentUser } from '../../plugins/auth'
import { OkNull } from '../../schemas'
import { applyInfo, auditApplication, listApplications, submitApplication } from './applications'
import { companyDetail, companyOverview, inviteKey, renewInviteKey, updateCompanyDetail } from './company-info'
import { createOwnCompany } from './creation'
import { createDepartment, dissolveDepartment, listDepartments, renameDepartment } from './departments'
import { addEmployee, employeeInfo, listEmployees, removeEmployee, updateEmployee } from './employees'
import { loadMember, requireMember, requireSuperAdmin } from './members'
import {
  AddUserBody,
  ApplicationsAnswer,
  ApplyInfoAnswer,
  ApplyInfoQuery,
  AuditBody,
  CreateCompanyBody,
  CreatedAnswer,
  DeptListAnswer,
  DeptListBody,
  DeptSelectAnswer,
  DetailAnswer,
  DetailBody,
  IdBody,
  IdNameBody,
  KeyAnswer,
  NameBody,
  NoQuery,
  OverviewAnswer,
  SubmitBody,
  TagBody,
  TagGroupsAnswer,
  UpdateUserBody,
  UserInfoAnswer,
  UserInfoQuery,
  UserListAnswer,
  UserListQuery,
} from './schemas'
import { addCompanyTag, addTagGroup, deleteCompanyTag, deleteTagGroup, listTagGroups, renameTagGroup, updateCompanyTag } from './tag-groups'

/**
 * Shared by the writes that carry no data back; their handlers must end in ok(null) to match it.
 */
const okNull = { 200: OkNull }
const P = '/apiv1/company'

/**
 * Company management. Every member reads the overview, the departments, the directory and the
 * invitation; super administrators manage the rest; anyone signed in may apply with a key, and
 * one without a company may create one (while ORVANTA_COMPANY_CREATION is open).
 */
const companyRoutes: ModuleRoutes = async (app, { ctx }) => {
  // Routes are added to `api`, not to `app`, because the handlers depend on currentUser(req)
  // yielding a signed-in user.
  signedInRoutes(app, ctx, (api) => {
    // The parameter type is taken from currentUser itself, so both helpers follow its signature.
    // The membership is looked up again on each request, and the record returned supplies the
    // company the handlers work in.
    const member = (req: Parameters<typeof currentUser>[0]) => requireMember(ctx.db, currentUser(req).userId)
    // Choosing between `member` and `admin` is the whole permission decision of a route here, so a
    // new write that picks `member` is open to ordinary staff.
    const admin = (req: Parameters<typeof currentUser>[0]) => requireSuperAdmin(ctx.db, currentUser(req).userId)

    // Uses loadMember instead of `member`, since the person creating a company does not belong to
    // one yet.
    api.post(`${P}/create`, { schema: { body: CreateCompanyBody, response: CreatedAnswer } }, async (req) =>
      ok(await createOwnCompany(ctx, await loadMember(ctx.db, currentUser(req).userId), req.body.name)),
    )
    api.get(`${P}/getinfo`, { schema: { querystring: NoQuery, response: OverviewAnswer } }, async (req) => ok(await companyOverview(ctx, await member(req))))
    api.get(`${P}/get_key`, { schema: { querystring: NoQuery, response: KeyAnswer } }, async (req) => ok(await inviteKey(ctx, await member(req))))
    // No body schema, because nothing but the caller's identity is used. The answer has the same
    // shape as get_key, so a client can replace the key it shows without a second read.
    api.post(`${P}/renew_key`, { schema: { response: KeyAnswer } }, async (req) => ok(await renewInviteKey(ctx, await admin(req))))
    // The detail is nested under `company` because DetailAnswer declares it so; its record
    // includes the key, and the route asks for a super administrator.
    api.get(`${P}/get_detail`, { schema: { querystring: NoQuery, response: DetailAnswer } }, async (req) => ok({ company: await companyDetail(ctx, await admin(req)) }))
    api.post(`${P}/update_detail`, { schema: { body: DetailBody, response: okNull } }, async (req) => {
      await updateCompanyDetail(ctx, await admin(req), req.body)
      return ok(null)
    })

    // `id` is optional in the body, so listDepartments may receive undefined here.
    api.post(`${P}/dept/list`, { schema: { body: DeptListBody, response: DeptListAnswer } }, async (req) =>
      ok({ list: await listDepartments(ctx, await member(req), req.body.id) }),
    )
    // Same source as dept/list, but started from the caller's own company id and answered as a
    // bare array instead of under `list`.
    api.get(`${P}/dept/select`, { schema: { querystring: NoQuery, response: DeptSelectAnswer } }, async (req) => {
      // Kept in a variable because the record is needed twice, as the caller and for its
      // companyId; calling member(req) twice would repeat the lookup.
      const me = await member(req)
      return ok(await listDepartments(ctx, me, me.companyId))
    })
    api.post(`${P}/dept/create`, { schema: { body: NameBody, response: okNull } }, async (req) => {
      await createDepartment(ctx, await admin(req), req.body.name)
      return ok(null)
    })
    api.post(`${P}/dept/update`, { schema: { body: IdNameBody, response: okNull } }, async (req) => {
      await renameDepartment(ctx, await admin(req), req.body.id, req.body.name)
      return ok(null)
    })
    api.post(`${P}/dept/delete`, { schema: { body: IdBody, response: okNull } }, async (req) => {
      await dissolveDepartment(ctx, await admin(req), req.body.id)
      return ok(null)
    })

    // The whole validated query goes on, so search, dept_id, id and limit are all interpreted by
    // listEmployees.
    api.get(`${P}/user/list`, { schema: { querystring: UserListQuery, response: UserListAnswer } }, async (req) => ok(await listEmployees(ctx, await member(req), req.query)))
    api.get(`${P}/user/info`, { schema: { querystring: UserInfoQuery, response: UserInfoAnswer } }, async (req) => ok(await employeeInfo(ctx, await member(req), req.query.id)))
    api.post(`${P}/user/add`, { schema: { body: AddUserBody, response: okNull } }, async (req) => {
      await addEmployee(ctx, await admin(req), req.body)
      return ok(null)
    })
    api.post(`${P}/user/update`, { schema: { body: UpdateUserBody, response: okNull } }, async (req) => {
      await updateEmployee(ctx, await admin(req), req.body)
      return ok(null)
    })
    api.post(`${P}/user/delete`, { schema: { body: IdBody, response: okNull } }, async (req) => {
      await removeEmployee(ctx, await admin(req), req.body.id)
      return ok(null)
    })

    // Answers the applications under `data` and a department list beside them under `dept_list`.
    api.get(`${P}/apply/list`, { schema: { querystring: NoQuery, response: ApplicationsAnswer } }, async (req) => ok(await listApplications(ctx, await admin(req))))
    api.post(`${P}/apply/audit`, { schema: { body: AuditBody, response: okNull } }, async (req) => {
      await auditApplication(ctx, await admin(req), req.body)
      return ok(null)
    })
    // An applicant need not belong to a company, hence loadMember. The `?? ''` covers a missing
    // key: the member is optional in the type even though the schema names a default.
    api.get(`${P}/apply/info`, { schema: { querystring: ApplyInfoQuery, response: ApplyInfoAnswer } }, async (req) =>
      ok(await applyInfo(ctx, await loadMember(ctx.db, currentUser(req).userId), req.query.company_key ?? '')),
    )
    // Unlike apply/info, the key is required here and comes in the body along with the company id.
    api.post(`${P}/apply/submit`, { schema: { body: SubmitBody, response: okNull } }, async (req) => {
      await submitApplication(ctx, await loadMember(ctx.db, currentUser(req).userId), req.body)
      return ok(null)
    })

    // Asks for a super administrator, whereas the department and employee lists above are open to
    // any member.
    api.get(`${P}/tag/group/list`, { schema: { querystring: NoQuery, response: TagGroupsAnswer } }, async (req) => ok({ data: await listTagGroups(ctx, await admin(req)) }))
    api.post(`${P}/tag/group/add`, { schema: { body: NameBody, response: okNull } }, async (req) => {
      await addTagGroup(ctx, await admin(req), req.body.name)
      return ok(null)
    })
    api.post(`${P}/tag/group/update`, { schema: { body: IdNameBody, response: okNull } }, async (req) => {
      await renameTagGroup(ctx, await admin(req), req.body.id, req.body.name)
      return ok(null)
    })
    api.post(`${P}/tag/group/delete`, { schema: { body: IdBody, response: okNull } }, async (req) => {
      await deleteTagGroup(ctx, await admin(req), req.body.id)
      return ok(null)
    })
    // `id` is the group that receives the tag, not a tag id; tag/update takes the same body with
    // the other meaning.
    api.post(`${P}/tag/add`, { schema: { body: TagBody, response: okNull } }, async (req) => {
      await addCompanyTag(ctx, await admin(req), req.body.id, req.body.name, req.body.color ?? '')
      return ok(null)
    })
    // `id` is the tag itself. A body without `color` becomes '' and is written as such, so leaving
    // the colour out clears it instead of keeping the old one.
    api.post(`${P}/tag/update`, { schema: { body: TagBody, response: okNull } }, async (req) => {
      await updateCompanyTag(ctx, await admin(req), req.body.id, req.body.name, req.body.color ?? '')
      return ok(null)
    })
    api.post(`${P}/tag/delete`, { schema: { body: IdBody, response: okNull } }, async (req) => {
      await deleteCompanyTag(ctx, await admin(req), req.body.id)
      return ok(null)
    })
  })
}

export default companyRoutes
