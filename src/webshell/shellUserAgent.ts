// Pages tell the shell apart by this string, spelling included ("andoird"): it must
// stay exactly as it is.
export function shellUserAgent(isAndroid: boolean, versionType: string): string {
  return `${isAndroid ? 'andoird-kalo-app ' : 'ios-kalo-app '}${versionType}`;
}
