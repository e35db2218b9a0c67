/*
 * Hands seven operation names to `operation` once, at module load, and exports each result under
 * the same name.
 */
import { operation } from './operation'

export const scheduleList = operation('scheduleList')
export const addSchedule = operation('addSchedule')
export const scheduleDetail = operation('scheduleDetail')
export const scheduleVisit = operation('scheduleVisit')
export const dailyList = operation('dailyList')
export const dailyDetail = operation('dailyDetail')
export const addDaily = operation('addDaily')
