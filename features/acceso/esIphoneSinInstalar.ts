/** Only the web build can run inside an iPhone's browser. */
export function esIphoneSinInstalar(): boolean {
  return false;
}
