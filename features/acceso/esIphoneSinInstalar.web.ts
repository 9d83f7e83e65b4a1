/** An iPhone's browser showing the site, not the copy added to the home screen. */
export function esIphoneSinInstalar(
  nav: { userAgent: string; standalone?: boolean } | undefined = globalThis.navigator,
  enPantallaDeInicio: () => boolean = () => globalThis.matchMedia?.("(display-mode: standalone)").matches ?? false,
): boolean {
  if (!nav || !/iPhone|iPod/.test(nav.userAgent)) return false;
  return !(nav.standalone === true || enPantallaDeInicio());
}
