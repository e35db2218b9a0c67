import { operation } from './operation'

export const index = operation('index')
export const categoryStatistics = operation('categoryStatistics')
export const kpi = operation('kpi')
export const kpiStatistics = operation('kpiStatistics')
export const managerList = operation('managerList')
export const teamList = operation('teamList')
export const teamUserList = operation('teamUserList')
export const commanderlist = operation('commanderlist')
