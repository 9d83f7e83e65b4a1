import Constants from "expo-constants";
import { resolverApiUrl, resolverEnlaceDescarga, resolverEnlaceWeb, servidorDeDesarrollo } from "./ajustes";
import type { Configuracion } from "./config.types";

// The service serves the web build itself, so without a setting the page's own origin is the
// service. Only under Expo's development server (another port) is the service elsewhere.
const pagina = typeof window === "undefined" ? null : window.location;
const servidorDeLaPagina = __DEV__ && pagina ? pagina.host : null;

const config: Configuracion = {
  API_URL: resolverApiUrl(process.env.EXPO_PUBLIC_API_URL, servidorDeLaPagina, pagina?.origin),
  ENLACE_WEB: resolverEnlaceWeb(process.env.EXPO_PUBLIC_WEB_URL),
  ENLACE_DESCARGA: resolverEnlaceDescarga(servidorDeDesarrollo(Constants)),
};

export const { API_URL, ENLACE_WEB, ENLACE_DESCARGA } = config;
