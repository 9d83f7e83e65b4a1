/*
 * Keeps the session in a React reducer and shares it, with the operations that change it, through
 * a context. An operation sends its request through the API client; one that is answered with a
 * grant hands that grant to the client first and dispatches the user afterwards. On mount the
 * provider tries to restore the stored session, and tries again while the state says it waits for
 * the network. Refs carry the latest state and props into callbacks that are created once, so a
 * restore can notice that a sign-in overtook it.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useReducer, useRef } from "react";
import { ApiError, api, borrarSesion, empezarSesion, leerRefreshToken, onSesionCaducada, renovarSesion } from "./api";
import { alVolverLaRed } from "./red";
import type {
  ForgotPasswordBody,
  ImagenRef,
  LoginBody,
  RefreshBody,
  RegisterBody,
  ResetPasswordBody,
  SessionGrant,
  UpdateMeBody,
  User,
  UserAnswer,
  VerifyEmailBody,
} from "./registros";
import { type Estado, esAdministrador, estaVerificado, reducirSesion, SESION_INICIAL } from "./sesionEstado";

export type { Estado } from "./sesionEstado";

/**
 * Except for `cerrarSesion`, a failed request rejects to the caller, and the state stays as it was
 * because the dispatch comes after the awaited call.
 */
export interface OperacionesDeSesion {
  iniciarSesion(email: string, password: string): Promise<void>;
  registrarse(datos: RegisterBody): Promise<void>;
  verificarCorreo(code: string): Promise<void>;
  reenviarCodigo(): Promise<void>;
  pedirCodigoContrasena(email: string): Promise<void>;
  restablecerContrasena(email: string, code: string, password: string): Promise<void>;
  actualizarPerfil(cambios: UpdateMeBody): Promise<void>;
  /** The photo was already uploaded or removed; this only updates the held user. */
  cambiarFotoDePerfil(avatarUrl: ImagenRef | null): Promise<void>;
  /** Never fails: the local session ends in any case. */
  cerrarSesion(): Promise<void>;
}

export interface SessionState extends OperacionesDeSesion {
  estado: Estado;
  usuario: User | null;
  esAdmin: boolean;
  verificado: boolean;
  /** Shown on the sign-in screen when the start-up restore found no connection. */
  avisoInicial: string | null;
  /**
   * Tries the start-up restore again when it found no connection and nobody signed in since
   * (the sign-in screen's "Reintentar" and its timer); otherwise does nothing. Never fails.
   */
  reintentarInicio(): Promise<void>;
}

/**
 * The null default is what lets `useSession` notice that no provider is above it.
 */
const SessionContext = createContext<SessionState | null>(null);

export interface SessionProviderProps {
  children?: ReactNode;
  /** Runs at sign-out while the access token is still held (the push registration's removal); failures are ignored. */
  antesDeCerrarSesion?: () => Promise<void>;
}

export function SessionProvider({ children, antesDeCerrarSesion }: SessionProviderProps) {
  const [datos, dispatch] = useReducer(reducirSesion, SESION_INICIAL);
  // `operaciones` is built once, so it reads the callback through this ref; capturing the prop
  // directly would freeze the one from the first render.
  const antesDeSalir = useRef(antesDeCerrarSesion);
  antesDeSalir.current = antesDeCerrarSesion;

  const operaciones = useMemo<OperacionesDeSesion>(() => {
    // The client takes the grant before the state says "dentro", so screens shown by that change
    // can already make signed requests. If storing it rejects, nobody is signed in.
    const entrar = async (grant: SessionGrant) => {
      await empezarSesion(grant);
      dispatch({ tipo: "entrada", usuario: grant.user });
    };
    const post = <T,>(path: string, body: object, auth = true) => api<T>(path, { method: "POST", body, auth });

    return {
      async iniciarSesion(email, password) {
        const body: LoginBody = { email: email.trim(), password };
        await entrar(await post<SessionGrant>("/api/auth/login", body, false));
      },
      async registrarse(d) {
        const body: RegisterBody = {
          email: d.email.trim(),
          password: d.password,
          displayName: d.displayName.trim(),
          rut: d.rut.trim(),
          phone: d.phone.trim(),
        };
        await entrar(await post<SessionGrant>("/api/auth/register", body, false));
      },
      // The answer is a whole new grant, so it replaces the running session instead of just
      // marking the user as verified.
      async verificarCorreo(code) {
        const body: VerifyEmailBody = { code: code.trim() };
        await entrar(await post<SessionGrant>("/api/auth/verify-email", body));
      },
      async reenviarCodigo() {
        await post("/api/auth/verify-email/resend", {});
      },
      async pedirCodigoContrasena(email) {
        const body: ForgotPasswordBody = { email: email.trim() };
        await post("/api/auth/forgot-password", body, false);
      },
      async restablecerContrasena(email, code, password) {
        const body: ResetPasswordBody = { email: email.trim(), code: code.trim(), password };
        await entrar(await post<SessionGrant>("/api/auth/reset-password", body, false));
      },
      async actualizarPerfil(cambios) {
        const body: UpdateMeBody = { ...cambios, displayName: cambios.displayName.trim() };
        const respuesta = await api<UserAnswer>("/api/auth/me", { method: "PATCH", body });
        // Only the display name is taken from the answer; the other fields of the held user stay
        // as they are.
        dispatch({ tipo: "nombre", displayName: respuesta.user.displayName });
      },
      async cambiarFotoDePerfil(avatarUrl) {
        dispatch({ tipo: "foto", avatarUrl });
      },
      async cerrarSesion() {
        // Read before anything is erased, because the logout request carries this token in its
        // body. A failed read counts as having none and skips that request.
        const refreshToken = await leerRefreshToken().catch(() => null);
        try {
          await antesDeSalir.current?.();
        } catch {}
        if (refreshToken) {
          const body: RefreshBody = { refreshToken };
          await post("/api/auth/logout", body, false).catch(() => {});
        }
        // Local erasing comes after the hook and the logout request, which both need the session's
        // tokens.
        await borrarSesion().catch(() => {});
        dispatch({ tipo: "salida" });
      },
    };
  }, []);

  // Mirrors the state at each render, so code resuming after an await sees the present value and
  // not the one from its closure.
  const esperandoRed = useRef(false);
  esperandoRed.current = datos.esperandoRed;
  const restauracion = useRef<Promise<void> | null>(null);

  /** The start-up restore; a retry joins one that is running. */
  const restaurar = useCallback((): Promise<void> => {
    restauracion.current ??= (async () => {
      // Taken once at the start. On a retry it is true, so a sign-in during the renewal turns the
      // ref false and `vigente()` with it; on the first try `vigente()` stays true.
      const reintento = esperandoRed.current;
      // A sign-in meanwhile owns the session now: this restore's answer is not wanted.
      const vigente = () => !reintento || esperandoRed.current;
      try {
        if (!(await leerRefreshToken())) {
          // With no stored token a retry stops waiting for the network, but "salida" leaves the
          // notice in place.
          if (vigente()) dispatch({ tipo: "salida" });
          return;
        }
        const grant = await renovarSesion();
        if (vigente()) dispatch({ tipo: "restaurada", usuario: grant.user });
      } catch (e) {
        // Must come before the erasing below, which would otherwise delete the tokens of the
        // session that has just begun.
        if (!vigente()) return;
        if (e instanceof ApiError && e.sinConexion) {
          // The stored token stays, and the restore is tried again when the connection is back.
          dispatch({ tipo: "sinConexion", aviso: e.message });
          return;
        }
        await borrarSesion().catch(() => {});
        // "salida" keeps `avisoInicial`, so a refused retry needs its own event to clear the stale
        // notice.
        dispatch({ tipo: reintento ? "restauracionRechazada" : "salida" });
      }
    })().finally(() => {
      // Cleared on success and on failure; otherwise later retries would get the settled promise
      // back and do nothing.
      restauracion.current = null;
    });
    return restauracion.current;
  }, []);

  const restaurando = useRef(false);
  useEffect(() => {
    // React's Strict Mode runs mount effects twice in development; the ref survives that, so the
    // listener and the restore start once.
    if (restaurando.current) return;
    restaurando.current = true;
    onSesionCaducada(() => dispatch({ tipo: "salida" }));
    restaurar();
  }, [restaurar]);

  // Listens only while waiting for the network. A retry that again finds no connection leaves the
  // flag true, so the same subscription stays.
  useEffect(() => {
    if (!datos.esperandoRed) return;
    return alVolverLaRed(() => {
      restaurar();
    });
  }, [datos.esperandoRed, restaurar]);

  const reintentarInicio = useCallback(async () => {
    if (esperandoRed.current) await restaurar();
  }, [restaurar]);

  const { estado, usuario, avisoInicial } = datos;
  // Consumers get a new object only when one of the listed values changes; `esAdmin` and
  // `verificado` follow from `usuario` and need no entry of their own.
  const valor = useMemo<SessionState>(
    () => ({
      estado,
      usuario,
      esAdmin: esAdministrador(usuario),
      verificado: estaVerificado(usuario),
      avisoInicial,
      reintentarInicio,
      ...operaciones,
    }),
    [estado, usuario, avisoInicial, reintentarInicio, operaciones],
  );

  return <SessionContext.Provider value={valor}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const sesion = useContext(SessionContext);
  if (!sesion) throw new Error("useSession debe usarse dentro de <SessionProvider>");
  return sesion;
}
