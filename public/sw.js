// The web app's service worker: it shows push notices and opens their screen when one is tapped.
// It caches nothing, so a new web build is never hidden behind an old copy.

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (evento) => evento.waitUntil(self.clients.claim()));

/** Only in-app paths are opened; anything else opens the app's start. */
function rutaDe(url) {
  return typeof url === "string" && url.startsWith("/") && !url.startsWith("//") ? url : "/";
}

function leerAviso(datos) {
  if (!datos) return {};
  try {
    const json = datos.json();
    return json && typeof json === "object" ? json : {};
  } catch {
    return { body: datos.text() };
  }
}

self.addEventListener("push", (evento) => {
  const aviso = leerAviso(evento.data);
  const titulo = typeof aviso.title === "string" && aviso.title !== "" ? aviso.title : "Tiquela";
  evento.waitUntil(
    self.registration.showNotification(titulo, {
      body: typeof aviso.body === "string" ? aviso.body : "",
      icon: "/iconos/icono-192.png",
      lang: "es-CL",
      data: { url: rutaDe(aviso.url) },
      // A copy of a notice sent again replaces the one shown instead of adding another.
      ...(typeof aviso.tag === "string" && aviso.tag !== "" ? { tag: aviso.tag } : {}),
    }),
  );
});

self.addEventListener("notificationclick", (evento) => {
  evento.notification.close();
  const url = rutaDe(evento.notification.data?.url);
  evento.waitUntil(
    (async () => {
      const ventanas = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const abierta = ventanas.find((v) => new URL(v.url).origin === self.location.origin);
      if (abierta) {
        // The open app moves to the screen itself, keeping its state; a refused focus changes nothing.
        abierta.postMessage({ tipo: "abrir-aviso", url });
        await abierta.focus().catch(() => {});
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
