// The routes the app lands on: where a visitor or external user starts, and where staff work.
export const HOME_ROUTE = '/pages/index/index'
export const WORKBENCH_ROUTE = '/pages/internal/index'
