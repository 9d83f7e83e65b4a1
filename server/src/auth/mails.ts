/*
 * Builds the account mails that carry a code and returns them as plain values; sending them is
 * left to the caller. The lifetime printed in the text is read from CODE_MINUTES.
 */
import type { Mail } from "../mail.js";
import { CODE_MINUTES } from "./codes.js";

// The code goes in the body only: subjects end up in logs and on lock screens.

const firstName = (displayName: string) => displayName.trim().split(/\s+/)[0] ?? "";

/**
 * "Ana Pérez" is greeted as "Ana". The minutes are divided by 60 before the singular "hora", so
 * the sentence reads right only while the lifetime is 60 minutes.
 */
export function verificationMail(to: string, displayName: string, code: string): Mail {
  return {
    to,
    subject: "Activa tu cuenta de Tiquela",
    text: [
      `Hola, ${firstName(displayName)}:`,
      "",
      "Tu código para activar tu cuenta de Tiquela es:",
      "",
      `    ${code}`,
      "",
      `Escríbelo en la app. Vale ${CODE_MINUTES.verify / 60} hora; si pides otro, este deja de valer.`,
      "",
      "Si no creaste una cuenta en Tiquela, ignora este correo.",
    ].join("\n"),
  };
}

/**
 * Unlike the activation mail, this one prints the lifetime directly in minutes.
 */
export function resetMail(to: string, displayName: string, code: string): Mail {
  return {
    to,
    subject: "Tu contraseña nueva de Tiquela",
    text: [
      `Hola, ${firstName(displayName)}:`,
      "",
      "Tu código para poner una contraseña nueva en Tiquela es:",
      "",
      `    ${code}`,
      "",
      `Vale ${CODE_MINUTES.reset} minutos. Al guardar la contraseña nueva se cerrará la sesión en tus otros teléfonos.`,
      "",
      "Si no pediste cambiar tu contraseña, ignora este correo: tu contraseña sigue igual.",
    ].join("\n"),
  };
}
