/*
 * Draws Chinese text in child processes whose fontconfig knows one empty folder, and checks what a
 * machine without CJK fonts would show. The folder, the config and the drawn pictures share one
 * temporary directory, prepared at module load so that it exists before the first child starts.
 * Each test picks a mode, and the helper answers with one JSON report.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SERVER = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-fonts-test-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

// A machine without any CJK font: fontconfig knows one empty folder and nothing else.
const empty = path.join(work, 'no-fonts');
fs.mkdirSync(empty);
const conf = path.join(work, 'fonts.conf');
fs.writeFileSync(
  conf,
  `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig><dir>${empty}</dir><cachedir>${path.join(work, 'cache')}</cachedir></fontconfig>\n`,
);

function render(mode: string): Record<string, unknown> {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(SERVER, 'test/helpers/render-cjk.ts'), mode, work], {
    cwd: SERVER,
    env: { ...process.env, FONTCONFIG_FILE: conf },
    encoding: 'utf8',
  });
  // The report is the last line of the child's output, so anything printed earlier is skipped. A
  // child that exits with an error makes execFileSync throw before this.
  return JSON.parse(out.trim().split('\n').pop()!);
}

describe('Chinese text in the pictures the server draws', () => {
  it('is drawn as boxes on that machine without the shipped font: two different words look the same', () => {
    expect(render('glyphs-bare')).toMatchObject({ differ: false });
  });

  it('is drawn as real glyphs with the font the project ships', () => {
    const got = render('glyphs-shipped') as { differ: boolean; ink: number[] };
    expect(got.differ).toBe(true);
    // The smallest value counts, so a single word drawn too faintly fails.
    expect(Math.min(...got.ink)).toBeGreaterThan(300);
  });

  it('makes letters and posters readable there: holders and senders of the same length draw differently', () => {
    expect(render('pictures')).toEqual({ letterDiffers: true, posterDiffers: true });
    // Kept for a person to look at.
    fs.mkdirSync('/tmp/vaskel-letters', { recursive: true });
    // The work directory is deleted after the tests, so the pictures are copied out of it.
    fs.copyFileSync(path.join(work, 'letter.png'), '/tmp/vaskel-letters/letter-no-system-fonts.png');
    fs.copyFileSync(path.join(work, 'poster.png'), '/tmp/vaskel-letters/poster-no-system-fonts.png');
  });
});
