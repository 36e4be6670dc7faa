// Records the small video samples that the backend's upload tests read, in the system's Chromium: a 64 x 36
// video clip and a sound-only clip, both MP4, our own footage and tone. Run again only to renew them:
//   npx tsx scripts/make_video_samples.ts
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test/e2e/harness.ts';

const out = new URL('../server/http/testdata/', import.meta.url);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--autoplay-policy=no-user-gesture-required'],
});
const page = await browser.newPage();
await page.setContent('<p>samples</p>');
// plain script text: the page runs it as written, with nothing the script runner adds
const RECORD = `async (k) => {
  let stream, stop;
  if (k === 'video') {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const g = canvas.getContext('2d');
    let i = 0;
    const paint = setInterval(() => {
      g.fillStyle = i++ % 2 ? '#3a7d2c' : '#d9b44a';
      g.fillRect(0, 0, 64, 36);
    }, 50);
    stop = () => clearInterval(paint);
    stream = canvas.captureStream(10);
  } else {
    const ctx = new AudioContext();
    const tone = ctx.createOscillator();
    const sink = ctx.createMediaStreamDestination();
    tone.connect(sink);
    tone.start();
    stop = () => tone.stop();
    stream = sink.stream;
  }
  const rec = new MediaRecorder(stream, { mimeType: k === 'video' ? 'video/mp4' : 'audio/mp4' });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  rec.start();
  await new Promise((ok) => setTimeout(ok, 500));
  const stopped = new Promise((ok) => (rec.onstop = ok));
  rec.stop();
  await stopped;
  stop();
  return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
}`;
const record = async (kind: 'video' | 'audio') => Buffer.from((await page.evaluate(`(${RECORD})(${JSON.stringify(kind)})`)) as number[]);

writeFileSync(new URL('clip.mp4', out), await record('video'));
writeFileSync(new URL('tone.mp4', out), await record('audio'));
await browser.close();
