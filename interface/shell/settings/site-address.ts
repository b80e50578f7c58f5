/** The site's host as shown under the visit button: no scheme, no one trailing slash. */
export function siteHost(address: string): string {
  return address.replace(/^https?:\/\//iu, '').replace(/\/$/u, '');
}

/** The service's privacy page in the interface language. */
export function privacyAddress(address: string, locale: string): string {
  return `${address.replace(/\/$/u, '')}/${locale}/page/privacy-policy`;
}
