// Scripts run inside a preview page to help with the platform's login form. The credentials are
// only ever JSON literals inside the script's text: the page's storage keeps the field selectors alone.
// Each script carries the origin that was checked before it was sent and does nothing on any other:
// the page may have moved on (a sign-in redirect to another host) while the credentials were read.
export const LOGIN_SELECTORS_KEY = 'mivo_login_selectors';
export const CLICK_DELAY_MS = 800;

export interface Credentials {
  username: string;
  password: string;
}

// Shared by both scripts: the platform form's fields in one document, and how a value is typed in.
const FORM_HELPERS = `
  function byNameOrId(doc, tag, key) {
    var list = doc.querySelectorAll(tag);
    for (var i = 0; i < list.length; i++) if (list[i].name === key || list[i].id === key) return list[i];
    return null;
  }
  function type(el, value) {
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }`;

/** Fills and submits the login form of a page of `origin`; answers {success, cached}. */
export function loginFillScript(credentials: Credentials, origin: string): string {
  return `(function () {
  if (location.origin !== ${JSON.stringify(origin)}) return { success: false };
  var creds = ${JSON.stringify({ u: credentials.username, p: credentials.password })};
  var KEY = ${JSON.stringify(LOGIN_SELECTORS_KEY)};
  ${FORM_HELPERS}
  var isLogin = location.pathname.indexOf('/login.do') !== -1 || !!byNameOrId(document, 'input', 'user_name');
  if (!isLogin) return { success: false };
  function find(sel) {
    if (typeof sel !== 'string' || !sel) return null;
    try { return document.querySelector(sel); } catch (e) { return null; }
  }
  var remembered = null;
  try { remembered = JSON.parse(localStorage.getItem(KEY) || 'null'); } catch (e) { remembered = null; }
  var cached = !!(remembered && typeof remembered === 'object');
  var user = cached ? find(remembered.username) : null;
  var pass = cached ? find(remembered.password) : null;
  var button = cached ? find(remembered.button) : null;
  if (!user || !pass || !button) {
    user = byNameOrId(document, 'input', 'user_name');
    pass = byNameOrId(document, 'input', 'user_password');
    button = byNameOrId(document, 'button', 'sysverb_login') || document.querySelector('button[type="submit"], input[type="submit"]');
  }
  if (!user || !pass || !button) return { success: false };
  function fieldSelector(el) {
    if (el.name) return el.tagName.toLowerCase() + '[name="' + CSS.escape(el.name) + '"]';
    if (el.id) return '#' + CSS.escape(el.id);
    return null;
  }
  var buttonSelector = button.name ? button.tagName.toLowerCase() + '[name="' + CSS.escape(button.name) + '"]'
    : button.id ? '#' + CSS.escape(button.id) : '[type="submit"]';
  try {
    localStorage.setItem(KEY, JSON.stringify({ username: fieldSelector(user), password: fieldSelector(pass), button: buttonSelector }));
  } catch (e) {}
  type(user, creds.u);
  type(pass, creds.p);
  setTimeout(function () { button.click(); }, ${CLICK_DELAY_MS});
  return { success: true, cached: cached };
})()`;
}

/** Fills an empty login form in a page of `origin` or its same-origin frames, without submitting; answers {filled, reason}. */
export function prefillScript(credentials: Credentials, origin: string): string {
  return `(function () {
  if (location.origin !== ${JSON.stringify(origin)}) return { filled: false, reason: 'other-origin' };
  var creds = ${JSON.stringify({ u: credentials.username, p: credentials.password })};
  ${FORM_HELPERS}
  var docs = [document];
  var frames = document.querySelectorAll('iframe');
  for (var i = 0; i < frames.length; i++) {
    try { if (frames[i].contentDocument) docs.push(frames[i].contentDocument); } catch (e) {}
  }
  for (var d = 0; d < docs.length; d++) {
    var user = byNameOrId(docs[d], 'input', 'user_name');
    var pass = byNameOrId(docs[d], 'input', 'user_password');
    if (!user || !pass) continue;
    if (user.value || pass.value) return { filled: false, reason: 'already-filled' };
    type(user, creds.u);
    type(pass, creds.p);
    return { filled: true };
  }
  return { filled: false, reason: 'no-login-form' };
})()`;
}
