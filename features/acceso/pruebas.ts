import type { SessionState } from "@/core/sesion";

/** A session whose operations are mocks, for the sign-in screens' tests. */
export function sesionDePrueba(cambios: Partial<SessionState> = {}): SessionState {
  return {
    estado: "fuera",
    usuario: null,
    esAdmin: false,
    verificado: true,
    avisoInicial: null,
    reintentarInicio: jest.fn(async () => {}),
    iniciarSesion: jest.fn(async () => {}),
    registrarse: jest.fn(async () => {}),
    verificarCorreo: jest.fn(async () => {}),
    reenviarCodigo: jest.fn(async () => {}),
    pedirCodigoContrasena: jest.fn(async () => {}),
    restablecerContrasena: jest.fn(async () => {}),
    actualizarPerfil: jest.fn(async () => {}),
    cambiarFotoDePerfil: jest.fn(async () => {}),
    cerrarSesion: jest.fn(async () => {}),
    ...cambios,
  };
}

/** A promise settled from outside, to hold a request open. */
export function pendiente() {
  let resolver!: () => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<void>((ok, mal) => {
    resolver = ok;
    rechazar = mal;
  });
  return { promesa, resolver, rechazar };
}
