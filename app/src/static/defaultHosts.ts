// The built-in addresses of the API server and the asset server: the stand-in
// shop started by `npm start`. Read by the app (host.ts) and by the build,
// which writes the API address into index.html's start script.

export const DEFAULT_API_HOST = 'http://127.0.0.1:8686/'
export const DEFAULT_ASSET_BASE = 'http://127.0.0.1:8686'
