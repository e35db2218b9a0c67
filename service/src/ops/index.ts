// Every operation's handler, by operation name.

import { accountHandlers } from './account'
import type { Handlers } from './common'
import { contentHandlers } from './content'
import { couponHandlers } from './coupon'
import { customerHandlers } from './customer'
import { figureHandlers } from './figures'
import { messageHandlers } from './message'
import { orderHandlers } from './order'
import { scheduleHandlers } from './schedule'

/**
 * The full Handlers type is asked for here, while the groups are checked as parts, so a missing
 * operation shows up at this point. If two groups share a name, the later spread wins silently.
 */
export const HANDLERS: Handlers = {
  ...accountHandlers,
  ...contentHandlers,
  ...figureHandlers,
  ...customerHandlers,
  ...scheduleHandlers,
  ...orderHandlers,
  ...couponHandlers,
  ...messageHandlers,
}
