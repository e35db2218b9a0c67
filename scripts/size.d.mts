// Types of scripts/size.mjs for the TypeScript that imports it (its test, the browser tests).
export interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
}
export type Manifest = Record<string, ManifestChunk>
export interface Total {
  js: number
  css: number
  files: number
}
export interface SizeRow {
  name: string
  file: string
  size: number
  first: boolean
}
export interface Sizes {
  firstLoad: Total
  homeIdle: Total
  pages: SizeRow[]
  shared: SizeRow[]
  vendor: SizeRow[]
}
export const FIRST_LOAD_BUDGET: number
export const HOME_IDLE_BUDGET: number
export const PAGE_BUDGET: number
export const HOME: string
export const START_UP_LATER: RegExp[]
export const PHONE_ONLY: RegExp[]
export function homeFiles(manifest: Manifest): { first: Set<string>; idle: Set<string> }
export function measure(): Sizes
export function report(sizes: Sizes, print?: (line: string) => void): string[]
