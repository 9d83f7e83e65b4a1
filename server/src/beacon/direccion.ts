import net from "node:net";

// The beacon decides draws: it is read over https, except a beacon on this very machine (tests, a
// local relay), which plain http cannot expose to anyone on the way.

function esDeEstaMaquina(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (h === "localhost" || h === "::1") return true;
  return net.isIPv4(h) && h.startsWith("127.");
}

/** Whether the service may read a beacon at `url`. */
export function esDireccionDeFaro(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  return u.protocol === "https:" || (u.protocol === "http:" && esDeEstaMaquina(u.hostname));
}
