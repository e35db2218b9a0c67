import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_VERSION_CODE } from './bridge-web'

// The Android and iOS projects are built elsewhere (this machine has no SDK), so what they must
// say is checked in their files: the app's identity, every installed plugin registered as
// `npx cap sync` registers it, and the permission texts the plugins need.
// Vitest runs from the repository's root.
const read = (path: string) => readFileSync(join(process.cwd(), path), 'utf8')
const VERSION_NAME = '3.3.04'

function all(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1])
}

describe('the native projects', () => {
  it('say version 3.3.04, build 3304, on both phones, the same as the app itself', () => {
    const gradle = read('android/app/build.gradle')
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj')
    const plist = read('ios/App/App/Info.plist')
    expect(APP_VERSION_CODE).toBe(3304)
    expect(all(gradle, /versionCode (\d+)/g)).toEqual([String(APP_VERSION_CODE)])
    expect(all(gradle, /versionName "([^"]+)"/g)).toEqual([VERSION_NAME])
    // Both build configurations (debug and release).
    expect(all(xcode, /MARKETING_VERSION = ([^;]+);/g)).toEqual([VERSION_NAME, VERSION_NAME])
    expect(all(xcode, /CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual([String(APP_VERSION_CODE), String(APP_VERSION_CODE)])
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/)
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/)
  })

  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  const plugins = Object.keys(manifest.dependencies).filter((name) => {
    const own = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown; ios?: unknown } }
    return Boolean(own.capacitor?.android && own.capacitor?.ios)
  })

  it('include the status bar, settings and photo library plugins among the installed ones', () => {
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/status-bar', 'capacitor-native-settings', '@capacitor-community/media']))
  })

  it.each(plugins)('register %s in Gradle and CocoaPods', (name) => {
    const project = name.replace(/^@/, '').replace(/\//g, '-')
    expect(read('android/capacitor.settings.gradle')).toContain(`include ':${project}'\nproject(':${project}').projectDir = new File('../node_modules/${name}/android')`)
    expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':${project}')`)
    expect(read('ios/App/Podfile')).toMatch(new RegExp(`pod '\\w+', :path => '\\.\\./\\.\\./node_modules/${name.replace(/[/.-]/g, '\\$&')}'`))
  })

  it.each([
    ['NSPhotoLibraryAddUsageDescription', '相册'],
    ['NSPhotoLibraryUsageDescription', '相册'],
    ['NSCameraUsageDescription', '相机'],
    ['NSLocationWhenInUseUsageDescription', '位置'],
  ])('tell iOS users why the app asks (%s)', (key, word) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(read('ios/App/App/Info.plist'))?.[1] ?? ''
    expect(text).toContain(word)
  })

  it('declare the Android permissions the app asks for, and no broad storage access', () => {
    const declared = all(read('android/app/src/main/AndroidManifest.xml'), /<uses-permission android:name="android\.permission\.(\w+)"/g)
    expect(declared).toEqual(
      expect.arrayContaining(['INTERNET', 'ACCESS_FINE_LOCATION', 'CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'REQUEST_INSTALL_PACKAGES']),
    )
    expect(declared).not.toContain('WRITE_EXTERNAL_STORAGE')
    expect(declared).not.toContain('MANAGE_EXTERNAL_STORAGE')
  })

  it('hold every page upright: portrait only, on both phones', () => {
    const activities = all(read('android/app/src/main/AndroidManifest.xml'), /<activity\b([^>]*)>/g)
    expect(activities).toHaveLength(1)
    expect(activities[0]).toMatch(/android:screenOrientation="portrait"/)
    const plist = read('ios/App/App/Info.plist')
    const orientations = (key: string) => all(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '', /<string>(\w+)<\/string>/g)
    expect(orientations('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(orientations('UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'])
    // An iPad app that does not turn must take the whole screen (no split view beside another app).
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/)
  })

  it('let the web view draw under the status bar from the first frame', () => {
    const config = JSON.parse(read('capacitor.config.json')) as { android?: Record<string, unknown>; plugins?: Record<string, Record<string, unknown>> }
    expect(config.plugins?.StatusBar).toMatchObject({ overlaysWebView: true, style: 'LIGHT' })
    // The app pads its own top area by the status bar's height; margins from the shell would count it twice.
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('disable')
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false })
  })

  it('draw phone pages on an iPad too, where the text size set by the text-zoom plugin applies only then', () => {
    const config = JSON.parse(read('capacitor.config.json')) as { ios?: Record<string, unknown> }
    expect(config.ios?.preferredContentMode).toBe('mobile')
  })
})
