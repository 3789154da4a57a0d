// The origin of the app's page. A page of a scheme of the app's own (the iOS app's
// capacitor://localhost) may report its origin as "null"; its frames' servers see it by scheme and host.
export function pageOrigin(location: Pick<Location, 'origin' | 'protocol' | 'host'>): string {
  return location.origin !== 'null' ? location.origin : `${location.protocol}//${location.host}`;
}
