// Our own small set of file-type pictures: a page or a folder in the type's colour with a short
// mark. Each picture is an SVG data address, so it needs no request and runs no script.

export type FilePictureName =
  | 'default'
  | 'config'
  | 'css'
  | 'env'
  | 'git'
  | 'graphql'
  | 'html'
  | 'image'
  | 'javascript'
  | 'json'
  | 'markdown'
  | 'npm'
  | 'scss'
  | 'svg'
  | 'text'
  | 'typescript'
  | 'xml'
  | 'yaml';

export type FolderPictureName = 'default' | 'app' | 'asset' | 'client' | 'component' | 'config' | 'git' | 'node' | 'script' | 'src' | 'style' | 'theme';

/** The empty picture: looking up a picture the set lacks gives this, which counts as no picture. */
export const EMPTY_PICTURE = '';

/**
 * The encoding is needed because a raw # in an address starts its fragment and would cut the
 * picture off at the first colour. For example, #3178c6 becomes %233178c6.
 */
const svg = (body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16">${body}</svg>`)}`;

/**
 * Marks of three characters get the smaller type so that they fit the 16-unit box: CSS is set at
 * 4.6, TS at 5.6. The text goes into the markup as it is, so a mark must not contain characters
 * such as < or &.
 */
const mark = (text: string, colour: string, y = 12.2) =>
  `<text x="8" y="${y}" font-family="Arial,Helvetica,sans-serif" font-weight="700" font-size="${text.length > 2 ? 4.6 : 5.6}" text-anchor="middle" fill="${colour}">${text}</text>`;

/**
 * The first path is the sheet with its top right corner cut off, the second the fold in that
 * corner. The mark comes last, since SVG paints later elements on top.
 */
function page(colour: string, text: string): string {
  return svg(
    `<path d="M3 1.5h6.5L13 5v9.5H3z" fill="${colour}" fill-opacity=".18" stroke="${colour}" stroke-width="1"/>` +
      `<path d="M9.5 1.5V5H13" fill="none" stroke="${colour}" stroke-width="1"/>` +
      (text ? mark(text, colour) : ''),
  );
}

/**
 * The open form is two shapes, the back first and the tilted front over it; the closed form is
 * one. The mark is white and sits slightly higher than on a page, at 11.8 instead of 12.2.
 */
function folder(colour: string, text: string, open: boolean): string {
  const body = open
    ? `<path d="M1.5 3.5h4l1.5 1.5h6v2H4.2L2 13.5h-.5z" fill="${colour}" fill-opacity=".35" stroke="${colour}" stroke-width=".8"/>` +
      `<path d="M4.2 7h11l-2.4 6.5H1.8z" fill="${colour}" fill-opacity=".6" stroke="${colour}" stroke-width=".8"/>`
    : `<path d="M1.5 3.5h4l1.5 1.5h7.5v8.5h-13z" fill="${colour}" fill-opacity=".5" stroke="${colour}" stroke-width=".8"/>`;
  return svg(body + (text ? mark(text, '#ffffff', 11.8) : ''));
}

/**
 * Each row is a colour and a mark. The Record type makes a row compulsory for every picture name,
 * so a name added to the union has to be given one here.
 */
const FILES: Record<FilePictureName, [colour: string, mark: string]> = {
  default: ['#9aa0a6', ''],
  config: ['#8e8e93', 'CFG'],
  css: ['#2f7fd3', 'CSS'],
  env: ['#d4b106', 'ENV'],
  git: ['#e8563a', 'GIT'],
  graphql: ['#e535ab', 'GQL'],
  html: ['#e4572e', 'HTM'],
  image: ['#26a269', 'IMG'],
  javascript: ['#e0b400', 'JS'],
  json: ['#c49a00', '{}'],
  markdown: ['#4b8bbe', 'MD'],
  npm: ['#cb3837', 'NPM'],
  scss: ['#cd6799', 'SCS'],
  svg: ['#f29111', 'SVG'],
  text: ['#7d8590', 'TXT'],
  typescript: ['#3178c6', 'TS'],
  xml: ['#8a5cf5', 'XML'],
  yaml: ['#cb171e', 'YML'],
};

/**
 * Marks stay at one or two letters, which keeps them at the larger type size.
 */
const FOLDERS: Record<FolderPictureName, [colour: string, mark: string]> = {
  default: ['#8c9bab', ''],
  app: ['#e06c75', 'A'],
  asset: ['#26a269', 'As'],
  client: ['#61afef', 'C'],
  component: ['#a07cd8', 'Co'],
  config: ['#8e8e93', 'Cf'],
  git: ['#e8563a', 'G'],
  node: ['#5fa04e', 'N'],
  script: ['#c9a050', 'S'],
  src: ['#3b82c4', 'Sr'],
  style: ['#cd6799', 'St'],
  theme: ['#d16ba5', 'T'],
};

/**
 * Built once when the module loads, so later lookups hand out the same strings. Object.fromEntries
 * forgets which keys it was given, hence the cast; FILES having a row for each name is what makes
 * it true.
 */
export const FILE_PICTURES: Readonly<Record<FilePictureName, string>> = Object.fromEntries(
  Object.entries(FILES).map(([name, [colour, text]]) => [name, page(colour, text)]),
) as Record<FilePictureName, string>;

/**
 * Each pair is closed, then open, and readers pick by position, so the order of the two calls must
 * stay.
 */
export const FOLDER_PICTURES: Readonly<Record<FolderPictureName, readonly [closed: string, open: string]>> = Object.fromEntries(
  Object.entries(FOLDERS).map(([name, [colour, text]]) => [name, [folder(colour, text, false), folder(colour, text, true)] as const]),
) as Record<FolderPictureName, readonly [string, string]>;
