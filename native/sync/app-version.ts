// The app's version, written in by the build (vite.config.ts, from package.json's version).
declare const __QUELLORA_APP_VERSION__: string | undefined;

/** '' where no build wrote one (unit tests run the sources): the server is then told nothing. */
export const APP_VERSION: string =
  typeof __QUELLORA_APP_VERSION__ === 'string' ? __QUELLORA_APP_VERSION__ : '';
