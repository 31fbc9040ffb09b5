import type { RouteModule } from './index'

const routes: RouteModule = () => {}
export default routes
