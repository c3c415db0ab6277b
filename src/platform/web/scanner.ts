// Camera QR scanner. Being built.
export function scanQr(_opts?: { qrOnly?: boolean }): Promise<{ result: string }> {
  return Promise.reject({ errMsg: 'scanCode:fail not available' })
}
