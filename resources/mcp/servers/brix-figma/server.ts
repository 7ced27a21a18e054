// The design import server: one frame of a design link into a design spec (records, Markdown, the
// frame's PNG, its bitmap fills and meta.json).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import { callWithCompactErrors, createToolServer, textReply, type ToolArgs, type ToolReply } from '../shared/tool-server';
import { walk } from './lib/layers';
import { writeFileAtomic } from '../../../../core/host/write-file-atomic';
import { downloadAssets, renderFrame } from './lib/output';
import { readFigmaAddresses } from './lib/settings';
import { ExtractionError, fetchVariables, pullFrame } from './lib/source';
import { designLinks, designMarkdown, summarize } from './lib/spec';

/**
 * Turns one design link into a JSON record and an optional PNG, offered as the single tool
 * extract_design. A request passes through call to extractDesign, which reads the frame and its
 * variables, walks the layers, builds the summary and Markdown, renders the frame, and writes
 * files when a directory was given. Each step feeds the next, so their order matters. An error
 * thrown by these steps becomes a record with success false instead of an exception. Record and
 * image travel separately in an Extraction, because the reply carries them as separate content
 * items.
 */
export const SERVER_NAME = 'brix-figma';
export const SERVER_VERSION = '1.0.0';

export const TOOLS: Tool[] = [
  {
    name: 'extract_design',
    description:
      'Extracts a Figma frame into a structured design spec for AI-driven code generation. Returns: colors, colorTokens (named Figma styles + bound variables), effectTokens, fontSizes, fontWeights, fontFamilies, interactiveElements, slots, icons (kebab-cased for Vondra icon library lookup), imageRefs, and a markdown layer tree with padding, gap, border, shadow, blur, rotation, blend-mode, opacity, letter-spacing, and per-layer token references. When output_path is provided, also writes design-spec.md, design-spec.png, and downloads bitmap fills into <output_path>/assets/.',
    inputSchema: {
      type: 'object',
      properties: {
        url: { type: 'string', description: 'Figma share URL with ?node-id parameter' },
        token: { type: 'string', description: 'Figma personal access token (falls back to FIGMA_TOKEN env var)' },
        output_path: { type: 'string', description: 'Absolute directory path. When set: writes design-spec.md, design-spec.png, and assets/<imageRef>.png|jpg.' },
        scale: { type: 'number', description: 'PNG export scale (1-4)', default: 2 },
      },
      required: ['url'],
    },
  },
];

const FIX = 'Set Figma token in Settings → Integrations.';

/**
 * The hint depends on the message text alone: "HTTP 403" gets the fix, while "HTTP 404" and the
 * missing-url message do not.
 */
export function failureRecord(error: string): Record<string, unknown> {
  // Status codes as whole numbers: a port such as 35401 in a network error is no token failure.
  return { success: false, error, ...(/token|\b40[13]\b|rejected/i.test(error) ? { fix: FIX } : {}) };
}

/**
 * Standard error keeps these lines out of standard output, which a stdio transport needs for
 * protocol messages.
 */
const log = (...parts: unknown[]) => console.error('[brix-figma]', ...parts);

export interface Extraction {
  record: Record<string, unknown>;
  /**
   * Null after a failure, but also after a success whose render gave no image, so read
   * record.success to tell the two apart.
   */
  png: Buffer | null;
}

export async function extractDesign(args: ToolArgs, env: NodeJS.ProcessEnv = process.env): Promise<Extraction> {
  // A blank or whitespace-only url counts as missing; any other string is passed on untrimmed.
  const url = typeof args.url === 'string' && args.url.trim() !== '' ? args.url : null;
  const outputPath = typeof args.output_path === 'string' && args.output_path !== '' ? args.output_path : null;
  // Repeats the schema's default of 2, so a call that leaves scale out gets it here as well.
  const scale = args.scale ?? 2;
  // Logs whether a token argument was given, not its value.
  log(`extract_design url=${url ?? '(none)'} token argument=${typeof args.token === 'string' && args.token !== '' ? 'yes' : 'no'} output=${outputPath ?? '(none)'} scale=${String(scale)}`);
  if (!url) return { record: failureRecord('url required — Figma share URL with ?node-id'), png: null };
  const addresses = readFigmaAddresses(env);
  try {
    // Comes first because the file key, frame id, styles and document used by the later steps all
    // come from this result.
    const frame = await pullFrame(url, args.token, addresses, env);
    log(`frame "${frame.title}" of file ${frame.fileKey} read`);
    const variables = await fetchVariables(frame.fileKey, args.token, addresses, env);
    log(`${variables.size} variable(s) read`);
    // Needs the styles and the variables together, which is why the variables are fetched before
    // the walk.
    const blocks = walk(frame.document, { styles: frame.styles, variables });
    log(`${blocks.length} layer(s) walked`);
    const summary = summarize(blocks);
    const links = designLinks(url, frame.fileKey, frame.frameId, addresses);
    const markdown = designMarkdown(frame.title, links, summary, blocks);
    const png = await renderFrame({ fileKey: frame.fileKey, frameId: frame.frameId, scale, tokenArgument: args.token, addresses }, env);
    log(png ? `frame rendered (${png.length} bytes)` : 'no frame render');
    const record: Record<string, unknown> = { success: true, frame: frame.title, links, ...summary, markdown };
    // The Markdown is in the record either way; without a directory nothing is written and no
    // saved paths are reported.
    if (outputPath) {
      mkdirSync(outputPath, { recursive: true });
      // The path is set before the write, but a failing write discards this record: the catch
      // block builds a new one.
      record.savedTo = join(outputPath, 'design-spec.md');
      writeFileAtomic(record.savedTo as string, markdown);
      if (png) {
        record.screenshotSavedTo = join(outputPath, 'design-spec.png');
        writeFileAtomic(record.screenshotSavedTo as string, png);
      }
      // Fewer saved images than references still counts as success: with 3 references and 2 files
      // the log says 2 of 3, and the record lists those 2.
      if (summary.imageRefs.length > 0) {
        const images = await downloadAssets({ fileKey: frame.fileKey, tokenArgument: args.token, addresses }, summary.imageRefs, outputPath, env);
        log(`${images.length} of ${summary.imageRefs.length} bitmap fill(s) saved`);
        if (images.length > 0) record.images = images;
      }
      const meta = {
        frame: frame.title,
        fileKey: frame.fileKey,
        nodeId: frame.frameId,
        url,
        colorCount: summary.colors.length,
        iconCount: summary.icons.length,
        hasScreenshot: png !== null,
        extractedAt: new Date().toISOString(),
      };
      record.metaSavedTo = join(outputPath, 'meta.json');
      writeFileAtomic(record.metaSavedTo as string, JSON.stringify(meta, null, 2));
      log(`design spec written to ${outputPath}`);
    }
    return { record, png };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log(`extraction failed: ${message}`);
    // The full error is logged just for unexpected kinds. An ExtractionError, or a system error
    // with a code such as ENOENT, is explained well enough by its message. The optional chaining
    // covers a thrown null or undefined.
    if (!(error instanceof ExtractionError) && !(error as NodeJS.ErrnoException)?.code) log(error);
    return { record: failureRecord(message), png: null };
  }
}

async function call(name: string, args: ToolArgs): Promise<ToolReply> {
  // Other names go to the shared helper with an empty table, so the answer to an unknown tool
  // comes from there.
  if (name !== 'extract_design') return callWithCompactErrors({}, name, args);
  const { record, png } = await extractDesign(args);
  // A failed extraction takes this same path: its text holds success false and the error, and no
  // error flag is set here.
  const reply: ToolReply = textReply(JSON.stringify(record, null, 2));
  if (png) reply.content.push({ type: 'image', data: png.toString('base64'), mimeType: 'image/png' });
  return reply;
}

export function createFigmaServer() {
  return createToolServer({ name: SERVER_NAME, version: SERVER_VERSION }, TOOLS, call);
}
