// Signing a capture's content credentials as the phone does it (the app's own worker, in Chromium)
// and as Node does it (a fresh child per file): a 5 MB photo and a 100 MB video, each against
// hashing the same bytes in the same run, with the peak memory it took. Targets: the photo signs in
// at most 1.5 × its SHA-256 time + 300 ms; the video stays within 200 MB on the device, which
// signs it as a sidecar since it is above the budget for manifests inside the file.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { SIGN_EMBED_MAX_BYTES, enrolMessage } from '../../contract/src/c2pa.ts';
import { launchBrowser } from '../../e2e/chromium.ts';
import { prepareData, startChild } from '../../server/test/helpers/child-server.ts';

const MB = 1024 * 1024;
const ROOT = path.resolve(import.meta.dirname, '../..');
const dir = path.join(os.tmpdir(), 'vaskel-bench-c2pa');
fs.mkdirSync(dir, { recursive: true });

async function photoFile(): Promise<string> {
  const file = path.join(dir, 'photo-5m.jpg');
  if (!fs.existsSync(file)) {
    // Noise keeps a JPEG large: about 5 MB, as a phone's photo.
    const [w, h] = [2200, 1650];
    await sharp(crypto.randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 92 })
      .toFile(file);
  }
  return file;
}

function videoFile(): string {
  const file = path.join(dir, 'video-100m.mp4');
  if (!fs.existsSync(file))
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=30',
      '-t',
      '30',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-b:v',
      '27M',
      '-maxrate',
      '27M',
      '-bufsize',
      '8M',
      '-movflags',
      '+faststart',
      file,
    ]);
  return file;
}

const sec = (ms: number) => `${ms.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

/** Node: signs in a fresh child (the way the server's manifest signer runs), its peak RSS read by the kernel. */
function nodeSign(file: string, mode: 'embed' | 'sidecar'): Promise<{ hashMs: number; signMs: number; peakRss: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'c2pa', 'node-child.ts'), file, mode], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`node signer exited ${code}`))));
  });
}

/** The resident memory of the browser's processes that run pages and workers, summed. */
function rendererRss(browserPid: number): number {
  let total = 0;
  const all = fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p));
  for (const pid of all) {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer')) continue;
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const ppid = Number(/PPid:\s+(\d+)/.exec(status)?.[1]);
      if (ppid !== browserPid && !fs.readFileSync(`/proc/${ppid}/cmdline`, 'utf8').includes('chromium')) continue;
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // gone
    }
  }
  return total;
}

async function main() {
  const photo = await photoFile();
  const video = videoFile();
  console.log(
    `photo ${mb(fs.statSync(photo).size)}, video ${mb(fs.statSync(video).size)}; manifests inside files up to ${mb(SIGN_EMBED_MAX_BYTES)}`,
  );

  console.log('\nNode (fresh child per file):');
  for (const [name, file, mode] of [
    ['photo', photo, 'embed'],
    ['video', video, 'embed'],
    ['video', video, 'sidecar'],
  ] as const) {
    const r = await nodeSign(file, mode);
    console.log(
      `  ${name} ${mode.padEnd(7)}  sign ${sec(r.signMs).padStart(8)}  sha-256 ${sec(r.hashMs).padStart(7)}  peak RSS ${mb(r.peakRss)}`,
    );
  }

  // Chromium: the built app's own signing worker, on the real server, with a certificate it issued.
  const { dataDir, token, userId } = await prepareData();
  const server = await startChild(dataDir);
  const browser = await launchBrowser();
  let failed = false;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      baseURL: server.url,
    });
    const page = await context.newPage();
    const files: Record<string, string> = { '/bench/photo.jpg': photo, '/bench/video.mp4': video };
    await context.route(/\/bench\//, (route) => {
      const f = files[new URL(route.request().url()).pathname]!;
      return route.fulfill({ body: fs.readFileSync(f), contentType: f.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4' });
    });
    await page.goto('/');
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'app/dist/.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string }
    >;
    const worker = Object.values(manifest).find((m) => /sign-worker-.*\.js$/.test(m.file))?.file;
    if (!worker) throw new Error('no signing worker in the build: npm run build -w app first');
    // The page's side is plain JavaScript, evaluated as it stands (no loader helpers in it).
    const pageJs = fs.readFileSync(path.join(import.meta.dirname, 'c2pa', 'page.js'), 'utf8');
    const inPage = <T>(fn: string, arg: unknown) =>
      page.evaluate(`(${pageJs.trim().replace(/;$/, '')}).${fn}(${JSON.stringify(arg)})`) as Promise<T>;
    const chain = await inPage<{ certificate: string; root: string }>('enrol', { token, message: enrolMessage(userId, 'KEY') });
    const roots = `-----BEGIN CERTIFICATE-----\n${chain.root.replace(/(.{64})/g, '$1\n').trim()}\n-----END CERTIFICATE-----\n`;
    const browserPid = (browser as unknown as { process?: () => { pid: number } }).process?.()?.pid ?? 0;

    console.log("\nChromium (the app's signing worker):");
    const results: Record<string, { signMs: number; hashMs: number; peak: number; base: number }> = {};
    for (const [name, url, embed] of [
      ['photo', '/bench/photo.jpg', 'image/jpeg'],
      ['video', '/bench/video.mp4', null],
    ] as const) {
      // Memory sampled from outside while the worker signs; the baseline is the page before it starts.
      const base = rendererRss(browserPid);
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, rendererRss(browserPid))), 20);
      const signed = await inPage<{ firstMs: number; signMs: number; error?: string }>('sign', {
        url,
        embed,
        worker,
        chain: chain.certificate,
        roots,
      });
      clearInterval(sampler);
      const r = { ...signed, hashMs: await inPage<number>('hash', { url }) };
      if (r.error) throw new Error(`${name}: ${r.error}`);
      results[name] = { signMs: r.signMs, hashMs: r.hashMs, peak, base };
      console.log(
        `  ${name} ${(embed ? 'embed' : 'sidecar').padEnd(7)}  sign ${sec(r.signMs).padStart(8)} (first, library loading: ${sec(r.firstMs)})  sha-256 ${sec(r.hashMs).padStart(7)}  memory +${mb(peak - base)} (peak ${mb(peak)})`,
      );
    }
    const p = results.photo!;
    const photoTarget = 1.5 * p.hashMs + 300;
    const photoOk = p.signMs <= photoTarget;
    const v = results.video!;
    const videoOk = v.peak - v.base <= 200 * MB;
    console.log(`\nphoto sign ${sec(p.signMs)} vs target ${sec(photoTarget)} (1.5 × SHA-256 + 300 ms): ${photoOk ? 'OK' : 'OVER'}`);
    console.log(`video memory +${mb(v.peak - v.base)} vs target 200 MB on the device: ${videoOk ? 'OK' : 'OVER'}`);
    failed = !photoOk || !videoOk;
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
