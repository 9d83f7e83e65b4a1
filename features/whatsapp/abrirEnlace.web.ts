import type { AbrirEnlace } from "./abrirEnlace.types";

// A new tab, so the app stays open in its own. Opened before any wait, while the tap still
// counts as the user's, or the browser blocks it; a blocked window comes back as null.
export const abrirEnlace: AbrirEnlace = async (url) => {
  let pestana: Window | null = null;
  try {
    pestana = window.open(url, "_blank");
  } catch {
    return false;
  }
  if (!pestana) return false;
  // The chat's page gets no handle on the app's window.
  pestana.opener = null;
  return true;
};
