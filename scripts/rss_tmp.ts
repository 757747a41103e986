/*
 * Starts the service in a process of its own on a fresh temporary data folder and prints its
 * resident memory in MiB at three moments: three seconds after it is up, after sixteen parallel
 * speech requests, and after 45 idle seconds. The last print adds the thread count read from
 * /proc, so this needs Linux.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { startServiceProcess } from './service_process';
(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rss-'));
  const svc = await startServiceProcess(dir, { VANTREL_SPEECH_WORKERS: '8', VANTREL_WEB_DIR: 'dist' });
  await new Promise((r) => setTimeout(r, 3000));
  console.log('start', svc.memory().rss / 1048576);
  const r = await fetch(`${svc.base}/v1/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'demo@vantrel.vn', password: 'vantrel-demo' }) });
  const { token } = await r.json() as any;
  // Each answer is read to its end, so the next figure is taken after all sixteen bodies have
  // arrived.
  await Promise.all(Array.from({ length: 16 }, () => fetch(`${svc.base}/v1/audio/speech`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ input: 'Xin chào quý khách', voice: 'vi_nam_tre_khoe_khoan' }) }).then((x) => x.arrayBuffer())));
  console.log('after speech', svc.memory().rss / 1048576);
  await new Promise((r) => setTimeout(r, 45000));
  console.log("idle", svc.memory().rss / 1048576, fs.readFileSync(`/proc/${svc.pid}/status`, "utf8").match(/Threads:\s+(\d+)/)![1]);
  await svc.stop();
})();
