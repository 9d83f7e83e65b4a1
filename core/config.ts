import Constants from "expo-constants";
import { resolverApiUrl, resolverEnlaceDescarga, resolverEnlaceWeb, servidorDeDesarrollo } from "./ajustes";
import type { Configuracion } from "./config.types";

const servidor = servidorDeDesarrollo(Constants);

const config: Configuracion = {
  // Dot access, so the bundler inlines the settings at build time.
  API_URL: resolverApiUrl(process.env.EXPO_PUBLIC_API_URL, servidor),
  ENLACE_WEB: resolverEnlaceWeb(process.env.EXPO_PUBLIC_WEB_URL),
  ENLACE_DESCARGA: resolverEnlaceDescarga(servidor),
};

export const { API_URL, ENLACE_WEB, ENLACE_DESCARGA } = config;
