// The app-wide services, as templates see them.
export {}

declare module 'vue' {
  interface ComponentCustomProperties {
    $Switch: typeof import('./src/static/switch').Switch
    $baseUrl: string
    $msg: typeof import('./src/platform/toast').msg
    $request: typeof import('./src/utils/request').request
  }
}
