// The web app manifest of the browser build: what a phone needs to install the app on its home
// screen and open it like a native app. The build writes it as manifest.webmanifest at the top
// of the built app, beside the service worker, so its scope takes in `/` as well as the screens.

/** Colour of the phone's status bar while the app is open: the icon's green. */
export const THEME_COLOUR = '#1f7a4d';
/** Shown while the app starts, before the first screen has painted: the screens' own background. */
export const BACKGROUND_COLOUR = '#f4f8f6';

export const ICON_SIZES = [192, 512] as const;

/** Path of an icon picture inside the built app's screens folder. */
export function iconFile(size: (typeof ICON_SIZES)[number], maskable: boolean): string {
  return `images/icon-${maskable ? 'maskable-' : ''}${size}.png`;
}

export interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  lang: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait';
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: 'image/png'; purpose: 'any' | 'maskable' }>;
}

/**
 * The manifest, with addresses relative to where it lies (the top of the built app, whose
 * screens are in `screensDir`).
 */
export function webManifest(screensDir = 'CMS'): WebManifest {
  const start = `${screensDir}/Login.html`;
  return {
    id: start,
    name: 'Quellora',
    short_name: 'Quellora',
    description: 'मलेरिया केस और स्टॉक / Malaria cases and stock',
    lang: 'hi',
    start_url: start,
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: ICON_SIZES.flatMap((size) =>
      [false, true].map((maskable) => ({
        src: `${screensDir}/${iconFile(size, maskable)}`,
        sizes: `${size}x${size}`,
        type: 'image/png' as const,
        purpose: maskable ? ('maskable' as const) : ('any' as const),
      })),
    ),
  };
}
