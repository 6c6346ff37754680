/** The service's origin: the build's setting, else the page's own origin (how the sandbox serves the web build). */
export function serviceBaseUrl(): string {
  const configured = (import.meta.env.VITE_SERVICE_URL as string | undefined)?.trim();
  const base = configured || window.location.origin;
  return base.replace(/\/+$/, '');
}
