import type { ConfigContext, ExpoConfig } from "expo/config";

// app.json holds the app's settings; this adds what comes from the build's environment.
// GOOGLE_SERVICES_FILE is the path of the Firebase project's google-services.json (an EAS file
// variable in the cloud), so no project's file is ever committed. Without it the APK builds and
// runs, and the profile tells the user that this version has no notices.
// EXPO_PUBLIC_WEB_URL, the public web site, is where shared raffle links point: the phone opens
// them in the app.

/** The paths of the public site that the app opens itself. */
export const RUTAS_QUE_ABRE_LA_APP = ["/rifa/", "/resultado/"];

function dominioWeb(): string | null {
  const web = process.env.EXPO_PUBLIC_WEB_URL?.trim();
  if (!web) return null;
  try {
    const url = new URL(web);
    return url.protocol === "https:" ? url.host : null;
  } catch {
    return null;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE?.trim();
  const dominio = dominioWeb();
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
      ...(dominio
        ? {
            intentFilters: [
              {
                action: "VIEW",
                autoVerify: true,
                data: RUTAS_QUE_ABRE_LA_APP.map((pathPrefix) => ({ scheme: "https", host: dominio, pathPrefix })),
                category: ["BROWSABLE", "DEFAULT"],
              },
            ],
          }
        : {}),
    },
    ios: {
      ...config.ios,
      ...(dominio ? { associatedDomains: [`applinks:${dominio}`] } : {}),
    },
  };
};
