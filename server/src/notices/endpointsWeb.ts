// The service posts notices to a browser's endpoint: only the browsers' own push services are
// taken (plus origins the settings name, for tests on this machine), at registration and again
// at every send, so a row written any other way cannot point the service at another host.

const SERVICIOS_DE_PUSH = [
  "fcm.googleapis.com", // Chrome, Edge on Android, Opera, Samsung Internet
  "android.googleapis.com",
  "push.services.mozilla.com", // Firefox (updates.push.services.mozilla.com)
  "notify.windows.com", // Edge on Windows (*.notify.windows.com)
  "push.apple.com", // Safari and home-screen apps on iPhone (web.push.apple.com)
];

export const ENDPOINT_MAX = 2048;

/** Whether the service may post to `endpoint`. */
export function esEndpointDePush(endpoint: string, origenesExtra: readonly string[]): boolean {
  if (endpoint.length > ENDPOINT_MAX) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (origenesExtra.includes(url.origin)) return true;
  const host = url.hostname.toLowerCase();
  // The default port only: a push service does not listen elsewhere.
  return (
    url.protocol === "https:" && url.port === "" && SERVICIOS_DE_PUSH.some((s) => host === s || host.endsWith(`.${s}`))
  );
}
