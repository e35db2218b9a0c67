import { describe, expect, it, vi } from 'vitest'
import { mountShell, visiblePage } from '../../../test/harness'
import { useRecordedRequests } from '../../../test/requests'
import { useStandIn } from '../../../test/stand-in'
import type { OperationName } from '@contract/operations'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'

// A customer page opened by its address at start is created before the store has read the
// salesman again (start-up holds that read until the first figures are drawn): its list waits
// for him instead of asking for nobody, which the service refuses.
const standIn = useStandIn()
const requests = useRecordedRequests()

describe('a customer page opened by its address before the stored sign-in is restored', () => {
  it.each([
    ['the customer list', 'sales8', '/pages/customer/customerlist', 'pages/customer/customerlist', 'memberList', { username: 'sales8' }],
    ['the pending list', 'lead6', '/pages/customer/auditcustomer?type=2', 'pages/customer/auditcustomer', 'memberList', { username: 'lead6' }],
    ['the partner groups', 'lead6', '/pages/customer/partnergroup', 'pages/customer/partnergroup', 'teamList', { username: 'lead6' }],
    ['his own partners', 'lead7', '/pages/customer/partner', 'pages/customer/partner', 'teamUserList', {}],
    ['the commanders', 'lead7', '/pages/kaplu/commanderlist', 'pages/kaplu/commanderlist', 'commanderlist', { username: 'lead7' }],
  ] as const)('%s asks once the salesman is known', async (_name, account, address, path, operation: OperationName, carries) => {
    setStorage('salesmanUsername', account)
    setStorage('token', await standIn.login(account))
    requests.forget()
    const shell = await mountShell({ pages: 'mixed', entry: address })
    try {
      await vi.waitFor(() => expect(visiblePage(shell.wrapper)).toBe(path))
      await requests.answered()
      expect(requests.sent(operation)).toEqual([])
      await useStore(shell.pinia).initSalesman()
      await vi.waitFor(() => expect(requests.sent(operation)).toHaveLength(1))
      await requests.answered()
      const [sent] = requests.sent(operation) as Record<string, unknown>[]
      expect(sent).toMatchObject(carries)
      // His own group is his team, known only from his record.
      if (operation === 'teamUserList') expect(sent).toHaveProperty('team_id')
    } finally {
      shell.stop()
      shell.wrapper.unmount()
    }
  })
})
