// The frame render and the bitmap fills, and the design spec folder they land in. Files are
// replaced through a temporary file and a rename, so a reader never meets half of one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../../../../core/host/write-file-atomic';
import { httpGet } from './http';
import { DOWNLOAD_CAP_BYTES, requestLimits, type FigmaAddresses } from './settings';
import { resolveFigmaToken } from './source';

/** A plain download, never with the token; any failure is no bytes. */
async function download(address: unknown, env: NodeJS.ProcessEnv): Promise<Buffer | null> {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return null;
  try {
    const answer = await httpGet(address, { timeoutMs: requestLimits(env).downloadMs, capBytes: DOWNLOAD_CAP_BYTES });
    return answer.ok ? answer.body : null;
  } catch {
    return null;
  }
}

async function apiRecord(url: string, token: string, env: NodeJS.ProcessEnv): Promise<Record<string, any> | null> {
  try {
    const answer = await httpGet(url, { headers: { 'X-Figma-Token': token }, timeoutMs: requestLimits(env).apiMs, followRedirects: false });
    if (!answer.ok) return null;
    const record: unknown = JSON.parse(answer.body.toString('utf8'));
    return record && typeof record === 'object' ? (record as Record<string, any>) : null;
  } catch {
    return null;
  }
}

export interface RenderRequest {
  fileKey: string;
  frameId: string;
  scale: unknown;
  tokenArgument: unknown;
  addresses: FigmaAddresses;
}

/** The frame as PNG bytes, or null: a failing render never ends the extraction. */
export async function renderFrame(request: RenderRequest, env: NodeJS.ProcessEnv = process.env): Promise<Buffer | null> {
  const token = await resolveFigmaToken(request.tokenArgument, env);
  if (!token) return null;
  const scale = encodeURIComponent(String(request.scale ?? 2));
  const reply = await apiRecord(`${request.addresses.apiBaseUrl}/v1/images/${request.fileKey}?ids=${encodeURIComponent(request.frameId)}&format=png&scale=${scale}`, token, env);
  return reply ? download(reply.images?.[request.frameId], env) : null;
}

/** Only letters, digits and dashes: an image reference never names a path. */
export const assetBaseName = (ref: string): string => ref.replace(/[^A-Za-z0-9-]/g, '-').slice(0, 40);
const isPng = (bytes: Buffer) => bytes.length >= 2 && bytes[0] === 0x89 && bytes[1] === 0x50;

export async function downloadAssets(request: Omit<RenderRequest, 'scale' | 'frameId'>, refs: string[], folder: string, env: NodeJS.ProcessEnv = process.env): Promise<{ ref: string; savedTo: string }[]> {
  const token = await resolveFigmaToken(request.tokenArgument, env);
  if (!token) return [];
  const reply = await apiRecord(`${request.addresses.apiBaseUrl}/v1/files/${request.fileKey}/images`, token, env);
  if (!reply) return [];
  const addresses = reply.meta?.images && typeof reply.meta.images === 'object' ? reply.meta.images : {};
  const assets = join(folder, 'assets');
  mkdirSync(assets, { recursive: true });
  const saved: { ref: string; savedTo: string }[] = [];
  for (const ref of refs) {
    if (!Object.hasOwn(addresses, ref)) continue;
    const bytes = await download(addresses[ref], env);
    if (!bytes) continue;
    const savedTo = join(assets, `${assetBaseName(ref)}.${isPng(bytes) ? 'png' : 'jpg'}`);
    writeFileAtomic(savedTo, bytes);
    saved.push({ ref, savedTo });
  }
  return saved;
}
