// Pictures sent with a prompt in the running application, with the stand-in `claude`: a picture
// handed to the composer (as the preview's "Screenshot to Chat" does) is stored in the project as
// a JPEG of at most 1200 px and named on an "(image)" line of the prompt the agent gets.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeClaude } from '../test/fixtures/fake-claude';
import { shotsFolder, useChatRun } from './driver';

let fake: FakeClaude;
let page: Page;
let project: string;

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const box = () => page.getByRole('textbox', { name: 'Message' });
const shotsDir = () => join(project, '.tavo-brix', 'screenshots');

const SHOTS = shotsFolder('chat-screenshots-e2e');
const run = useChatRun('chat-screenshots');

beforeAll(async () => {
  ({ page, fake, project } = run);
  fake.setScenario({ turns: [{ match: 'look at this', steps: [{ text: 'A blue box.' }] }] });
  await run.openChat();
}, 90_000);

describe('pictures sent with a prompt', () => {
  it('stores the picture in the project and names it on an "(image)" line', async () => {
    const png = await sharp({ create: { width: 2400, height: 1000, channels: 3, background: '#2255aa' } }).png().toBuffer();
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
    await page.evaluate((preview) => window.dispatchEvent(new CustomEvent('add-chat-attachment', { detail: { type: 'image', name: 'clock screenshot', preview } })), dataUrl);
    await page.getByRole('button', { name: 'Preview clock screenshot' }).waitFor();
    await box().click();
    await box().pressSequentially('look at this');
    await shot('attached');
    await box().press('Enter');
    await page.getByTestId('chat-transcript').getByText('A blue box.').waitFor({ timeout: 30_000 });

    const files = readdirSync(shotsDir());
    expect(files).toEqual([expect.stringMatching(/^clock_screenshot-\d+\.jpg$/)]);
    const stored = join(shotsDir(), files[0]!);
    expect(await sharp(readFileSync(stored)).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 500 });
    const prompt = String(fake.readLog().filter((r) => r.kind === 'user').at(-1)!.text);
    // The attachment block lists it as "  (image) <path>", the block's closing bracket after the last one.
    expect(prompt.split('\n').some((line) => line.replace(/\]$/, '').trim() === `(image) ${stored}`)).toBe(true);
    // The project is a git repository: its own exclude file takes the folder, no .gitignore is made.
    expect(existsSync(join(project, '.gitignore'))).toBe(false);
    expect(execFileSync('git', ['check-ignore', join('.tavo-brix', 'screenshots', files[0]!)], { cwd: project, encoding: 'utf8' }).trim()).toBe(join('.tavo-brix', 'screenshots', files[0]!));
    expect(existsSync(join(run.base, '.tavo-brix'))).toBe(false);
    await shot('sent');
  });
});
