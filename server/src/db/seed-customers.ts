import type { AppContext } from '../context'
import type { SeedIds } from './seed-users'

export function seedCustomers(_ctx: AppContext, _ids: SeedIds): void {}
