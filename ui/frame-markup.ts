// The frame's banner as markup: the header band (logos and title) and, on the signed-in screens,
// the user row. The build writes it into each screen's page (vite.config.ts, from the kind its
// <body data-frame> names), so the parser builds it and requests its pictures as the page loads;
// the frame script builds the same markup where a page lacks it (the dev server, unit tests).
import { PROFILE_KEYS, type ProfileKey } from '../api/types.js';
import { pick } from '../case/bilingual.js';
import { BUILT_LANGUAGE, ICON_ALT, type IconId, TITLE } from './frame-texts.js';

/** What a screen's banner holds: the band alone (Login), or the band and its user row. */
export type FrameKind = 'header' | 'home' | 'signout' | 'dashboard';

export const FRAME_KINDS: readonly FrameKind[] = ['header', 'home', 'signout', 'dashboard'];

export function isFrameKind(value: string | undefined): value is FrameKind {
  return (FRAME_KINDS as readonly string[]).includes(value ?? '');
}

/** Width and height of a picture file, so the page keeps its place before the picture arrives. */
type PictureSize = readonly [width: number, height: number];
const LOGO_SIZE: PictureSize = [160, 64];
const ICON_SIZE: PictureSize = [48, 48];
const USER_ICON_SIZE: PictureSize = [40, 40];

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function picture(id: string, file: string, alt: string, [width, height]: PictureSize, extra = ''): string {
  const idAttr = id ? ` id="${id}"` : '';
  return `<img${idAttr} src="images/${file}" alt="${escapeHtml(alt)}" width="${width}" height="${height}"${extra}>`;
}

function iconButton(id: IconId, language: string | null): string {
  const file = id === 'img_Home' ? 'home.png' : 'SignOut.png';
  const alt = pick(ICON_ALT[id], language);
  return picture(id, file, alt, ICON_SIZE, ' class="img-button" role="button" tabindex="0"');
}

function userRow(
  rowId: string,
  labelId: string,
  icon: IconId,
  language: string | null,
  hidden = false,
): string {
  return (
    `<div id="${rowId}" class="user-row"${hidden ? ' hidden' : ''}>` +
    picture('', 'usericon.png', '', USER_ICON_SIZE) +
    `<span id="${labelId}" class="user-name"></span>` +
    iconButton(icon, language) +
    '</div>'
  );
}

/** The title's content in the language the `Language` setting names: the name, a line break, the version. */
export function titleHtml(language: string | null): string {
  return `${escapeHtml(pick(TITLE, language))}<br>v1.0`;
}

/**
 * The banner of a screen: the band with its logos and title, and the user row of `kind`. The
 * band and the row together are the page's banner landmark; the title is its top heading.
 */
export function bannerHtml(kind: FrameKind, language: string | null): string {
  const band =
    '<div class="header-band">' +
    picture('img_LogoLeft', 'zelnorindia.jpg', 'Zelnor', LOGO_SIZE) +
    `<h1 class="title"><span id="span_CMS">${titleHtml(language)}</span></h1>` +
    picture('img_LogoRight', 'tavrin.jpg', 'Tavrin', LOGO_SIZE) +
    '</div>';
  const rows =
    kind === 'header'
      ? ''
      : kind === 'dashboard'
        ? userRow('tr_UserName1', 'lbl_UserName', 'img_Home', language) +
          userRow('tr_UserName2', 'lbl_UserName2', 'img_SignOut', language, true)
        : userRow('tr_UserName', 'lbl_UserName', kind === 'home' ? 'img_Home' : 'img_SignOut', language);
  return `<header class="banner" data-frame="${kind}">${band}${rows}</header>`;
}

/** Hidden field of a profile value: UserType -> hdUserType. */
export function profileFieldId(key: ProfileKey): string {
  return `hd${key}`;
}

/** The hidden fields that keep the sign-in profile on a signed-in screen. */
export function hiddenProfileHtml(): string {
  const fields = PROFILE_KEYS.map((key) => `<input type="hidden" id="${profileFieldId(key)}">`).join('');
  return `<div id="hd_Profile">${fields}</div>`;
}

/**
 * A built page with its banner written in, right after its <body data-frame="KIND"> (in the
 * page's own language, Hindi; the frame script changes the few texts of another language), and on
 * a signed-in screen the hidden profile fields. A page whose body names no frame kind is returned
 * as it is.
 */
export function withBanner(html: string): string {
  const body = /<body\b[^>]*\bdata-frame="([^"]*)"[^>]*>/.exec(html);
  if (!body) return html;
  const kind = body[1];
  if (!isFrameKind(kind)) throw new Error(`unknown frame kind "${kind}"`);
  const at = body.index + body[0].length;
  const profile = kind === 'header' ? '' : hiddenProfileHtml();
  return `${html.slice(0, at)}\n    ${bannerHtml(kind, BUILT_LANGUAGE)}${profile}${html.slice(at)}`;
}
