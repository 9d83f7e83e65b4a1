import type { CopiarTexto } from "./portapapeles.types";

// Browsers offer the asynchronous clipboard only on secure origins, and even there it may refuse.
// The older way (select a hidden text area and copy) also works over plain HTTP, but only while
// the tap is being handled, so it runs before any wait when the asynchronous way is missing.

function asincronoDisponible(): boolean {
  return (
    typeof navigator !== "undefined" && typeof navigator.clipboard?.writeText === "function" && window.isSecureContext
  );
}

/** Copies through a selected text area; true only when the browser says it copied. */
export function copiarConSeleccion(texto: string): boolean {
  if (typeof document === "undefined" || typeof document.execCommand !== "function") return false;
  const antes = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement("textarea");
  area.value = texto;
  area.setAttribute("readonly", "");
  area.setAttribute("aria-hidden", "true");
  area.tabIndex = -1;
  Object.assign(area.style, { position: "fixed", top: "0", left: "0", width: "1px", height: "1px", opacity: "0" });
  // Beside the tapped element, so that a dialog holding the focus does not pull it back.
  (antes?.parentElement ?? document.body).appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, texto.length);
    return document.execCommand("copy") === true;
  } catch {
    return false;
  } finally {
    area.remove();
    antes?.focus({ preventScroll: true });
  }
}

export const copiarTexto: CopiarTexto = async (texto) => {
  if (!asincronoDisponible()) return copiarConSeleccion(texto);
  try {
    await navigator.clipboard.writeText(texto);
    return true;
  } catch {
    return copiarConSeleccion(texto);
  }
};
