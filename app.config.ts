import type { ConfigContext, ExpoConfig } from "expo/config";

// app.json holds the app's settings; this adds what comes from the build's environment.
// GOOGLE_SERVICES_FILE is the path of the Firebase project's google-services.json (an EAS file
// variable in the cloud), so no project's file is ever committed. Without it the APK builds and
// runs, and the profile tells the user that this version has no notices.
export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE?.trim();
  return {
    ...(config as ExpoConfig),
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
  };
};
