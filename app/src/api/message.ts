import { operation } from './operation'

export const messageTypeList = operation('messageTypeList')
export const messageList = operation('messageList')
/** Marks one message read (`itemid`) or all of the given codes (`type`), never both. */
export const readMessage = operation('readMessage')
