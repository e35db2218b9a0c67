import { operation } from './operation'

export { pictureAddress, upload } from './operation'
export const getBasicSettings = operation('getBasicSettings')
export const getAppSetting = operation('getAppSetting')
export const getCategories = operation('getCategories')
export const getSinglePageInfo = operation('getSinglePageInfo')
export const getRegion = operation('getRegion')
