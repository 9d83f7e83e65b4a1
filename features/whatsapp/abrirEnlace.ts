import { Linking } from "react-native";
import type { AbrirEnlace } from "./abrirEnlace.types";

// The phone hands the link to WhatsApp, or to the browser when WhatsApp is not installed.
export const abrirEnlace: AbrirEnlace = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
