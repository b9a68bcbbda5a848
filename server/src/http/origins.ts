/** Origins of the phone shells (Capacitor) and of the development servers on this machine. */
export function originAllowed(origin: string): boolean {
  return (
    origin === 'capacitor://localhost' ||
    origin === 'ionic://localhost' ||
    /^https?:\/\/localhost(:\d{1,5})?$/.test(origin) ||
    /^https?:\/\/127\.0\.0\.1(:\d{1,5})?$/.test(origin)
  )
}
