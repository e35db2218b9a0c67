import { operation } from './operation'

export const memberManage = operation('memberManage')
export const memberCount = operation('memberCount')
/** `type` is the scope here: 1 own customers, 2 the team's. */
export const memberList = operation('memberList')
/** Same fields as memberList, but `type` is the activity kind: 1 active, 2 repurchasing, 3 new, 4 inactive. */
export const activeMemberList = operation('activeMemberList')
export const memberDetail = operation('memberDetail')
export const checkMember = operation('checkMember')
