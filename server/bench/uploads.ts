// Memory of the service under concurrent registrations, each with a 5 MB photo and a 10 MB CV
// (15 MB a request). The service runs in a process of its own; its resident memory is sampled
// from /proc while the uploads run. Usage: npx tsx bench/uploads.ts [concurrent] [rounds]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { avatarPng, simplePdf } from '../src/demo/files.ts';

const MB = 1024 * 1024;

// The same script plays both parts: the parent forks it with the argument serve, and that child
// runs only this branch.
if (process.argv[2] === 'serve') {
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/config.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-bench-uploads-'));
  // An empty environment gives the default settings, so variables set in the caller's shell do not
  // change what is measured.
  const app = await buildApp({ ...loadConfig({}), dataDir, superadminPassword: 'bench-pass', logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Port 0 lets the system pick a free port, so the parent has to be told which one before it can
  // send anything.
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
  // Fires when the parent closes the channel or exits. The service closes before its data
  // directory is deleted, so nothing is still using the files.
  process.on('disconnect', async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
} else {
  const concurrent = Number(process.argv[2] ?? 100);
  const rounds = Number(process.argv[3] ?? 3);

  // A genuine PNG just under 5 MB: the picture, then a private ancillary chunk that viewers skip.
  const png = avatarPng([20, 90, 60], [236, 232, 220]);
  // The chunk adds 12 bytes around its padding, so the photo ends up at 5 MB - 1024 + 12 =
  // 5,241,868 bytes, whatever the size of the picture.
  const padding = Buffer.alloc(5 * MB - png.length - 1024, 0x61);
  const chunk = Buffer.concat([Buffer.alloc(4), Buffer.from('pdDg'), padding, Buffer.alloc(4)]);
  chunk.writeUInt32BE(padding.length, 0);
  // A PNG chunk is length, type, data, CRC; the checksum covers type and data but not the length.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, chunk.length - 4)), chunk.length - 4);
  // The closing IEND chunk is empty and so 12 bytes long; it must stay last, so the padding goes
  // in before it.
  const iend = png.length - 12;
  const photo = Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
  // A genuine one-page PDF just under 10 MB: one very long line of text.
  const cv = simplePdf('Bench CV', ['x'.repeat(10 * MB - 2048)]);

  const boundary = 'kmbenchboundary';
  // Only the part's headers: register() sends the file bytes after them from the one shared
  // buffer, without a copy for each request.
  const filePart = (name: string, filename: string, type: string) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    );
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  // Never reset between rounds, so each registration has its own number: 03001000000, then
  // 03001000001.
  let phone = 0;
  function register(port: number): Promise<number> {
    const parts = [
      field('name', 'Bench Worker'),
      field('phone', `0300${String(1_000_000 + phone++)}`),
      filePart('photo', 'me.png', 'image/png'),
      photo,
      Buffer.from('\r\n'),
      filePart('cv', 'cv.pdf', 'application/pdf'),
      cv,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ];
    const length = parts.reduce((n, p) => n + p.length, 0);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/web/worker/register',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
        },
        (res) => {
          // Unless the answer's body is drained, 'end' never comes and the promise stays pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      for (const p of parts) req.write(p);
      req.end();
    });
  }

  // VmRSS is given in kB: 204800 reads as 200 MB.
  const rssMb = (pid: number) => {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
  };
  // Sorts a copy, leaving the peaks in round order for the report; an even count gives the upper
  // middle value.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

  const child: ChildProcess = fork(new URL(import.meta.url).pathname, ['serve'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, KM_QUIET: '1' },
  });
  const port = await new Promise<number>((resolve) =>
    child.once('message', (m) => resolve((m as { port: number }).port)),
  );
  const pid = child.pid!;

  await Promise.all(Array.from({ length: 4 }, () => register(port))); // warm-up
  const idle: number[] = [];
  const peaks: number[] = [];
  const seconds: number[] = [];
  const statuses = new Map<number, number>();
  for (let round = 0; round < rounds; round++) {
    await new Promise((r) => setTimeout(r, 500));
    idle.push(rssMb(pid));
    let peak = 0;
    // Keeps the highest reading; a spike shorter than 20 ms can fall between two samples.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    const started = performance.now();
    const codes = await Promise.all(Array.from({ length: concurrent }, () => register(port)));
    seconds.push((performance.now() - started) / 1000);
    clearInterval(sampler);
    peaks.push(Math.max(peak, rssMb(pid)));
    for (const c of codes) statuses.set(c, (statuses.get(c) ?? 0) + 1);
  }
  // Sets off the child's cleanup, and with the channel closed this process can end too.
  child.disconnect();

  console.log(
    `uploads: ${concurrent} concurrent registrations of 15 MB (5 MB photo + 10 MB CV), ${rounds} rounds; answers ${[...statuses].map(([c, n]) => `${c}×${n}`).join(', ')}`,
  );
  console.log(
    `  service RSS idle median ${median(idle).toFixed(0)} MB, peak median ${median(peaks).toFixed(0)} MB (peaks ${peaks.map((p) => p.toFixed(0)).join(', ')})`,
  );
  console.log(`  wall time median ${median(seconds).toFixed(1)} s a round`);
}
