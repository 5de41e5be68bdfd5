// Runs in a thread of the body-reading pool (see json-body.ts): reads one large JSON body, so that
// its UTF-8 check, shape check and parse (about 10 ms for 5 MB) are not spent on the thread that
// answers every other request. Plain JavaScript, like the module it uses.
import { readJsonText } from './json-text.mjs';

/** The body's value or why it is refused; the value goes back to the server as a structured clone. */
export default function read({ bytes, limits }) {
  return readJsonText(new Uint8Array(bytes), limits);
}
