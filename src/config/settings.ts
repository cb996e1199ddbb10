/** The backend origin, compiled in at build time (see README: VITE_BACKEND_ORIGIN). */
export const backendOrigin: string = import.meta.env.VITE_BACKEND_ORIGIN;

/** The API's base URL: the origin followed by the fixed path. */
export const apiBaseUrl: string = `${backendOrigin.replace(/\/$/, "")}/api/v1`;

/** The Google OAuth server client identifier (see README: VITE_GOOGLE_SERVER_CLIENT_ID). */
export const googleServerClientId: string = import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID;

/** "google", or "development" for the development backend's test accounts (see README: VITE_SIGN_IN_MODE). */
export const signInMode: "google" | "development" = import.meta.env.VITE_SIGN_IN_MODE;
