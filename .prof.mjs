import { chromium } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
const dir = process.argv[2];
const srv = createServer((req, res) => {
  let p = join(dir, req.url.split('?')[0]);
  try { const b = readFileSync(p); res.writeHead(200, {'Content-Type': p.endsWith('.js') ? 'text/javascript' : p.endsWith('.ttf') ? 'font/ttf' : 'text/html'}); res.end(b); }
  catch { res.writeHead(200, {'Content-Type':'text/html'}); res.end(readFileSync(join(dir, 'index.html'))); }
}).listen(0);
const port = srv.address().port;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
const phase = process.argv[3] ?? 'login';
if (phase === 'login') await cdp.send('Profiler.start');
const t0 = Date.now();
await page.goto(`http://127.0.0.1:${port}/`);
await page.getByTestId('login-email').waitFor();
console.log('login visible after', Date.now() - t0, 'ms (wall)');
if (phase === 'tabs') {
  await page.getByTestId('login-email').fill('demo@tikora.app');
  await page.getByTestId('login-password').fill('tikora123');
  await page.waitForTimeout(3000);
  await cdp.send('Profiler.start');
  const t1 = Date.now();
  await page.getByTestId('login-submit').click();
  await page.locator('[role=tab]').first().waitFor();
  console.log('tabs visible after', Date.now() - t1, 'ms (wall)');
}
const { profile } = await cdp.send('Profiler.stop');
// self time per node
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map();
const dt = profile.timeDeltas; 
for (let k = 0; k < profile.samples.length; k++) { const id = profile.samples[k]; self.set(id, (self.get(id) ?? 0) + (dt[k] ?? 0)); }
// map to sources via source map of the index bundle
const js = readdirSync(join(dir, '_expo/static/js/web')).filter((f) => f.startsWith('index-') && f.endsWith('.js'))[0];
let map = null; try { map = JSON.parse(readFileSync(join(dir, '_expo/static/js/web', js + '.map'), 'utf8')); } catch {}
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'; const val = {}; for (let i = 0; i < 64; i++) val[B64[i]] = i;
const lines = [];
if (map) { let src = 0; for (const ml of map.mappings.split(';')) { let col = 0; const segs = []; for (const seg of ml.split(',')) { if (!seg) continue; const nums = []; let shift = 0, v = 0; for (const ch of seg) { const d = val[ch]; v += (d & 31) << shift; if (d & 32) shift += 5; else { nums.push(v & 1 ? -(v >> 1) : v >> 1); v = 0; shift = 0; } } col += nums[0]; if (nums.length > 1) src += nums[1]; segs.push([col, src]); } lines.push(segs); } }
const where = (cf) => {
  if (!cf.url.includes('/index-') || !map) return cf.url ? cf.url.replace(/.*\//, '') + ':' + cf.functionName : '(' + cf.functionName + ')';
  const segs = lines[cf.lineNumber] ?? []; let s = null; for (const [c, src] of segs) { if (c <= cf.columnNumber) s = src; else break; }
  const name = s === null ? '?' : map.sources[s];
  const m = name.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return m ? m[1] : name.replace(/.*\/src\//, 'src/');
};
const agg = new Map(); let total = 0;
for (const [id, t] of self) { const n = byId.get(id); const k = where(n.callFrame); agg.set(k, (agg.get(k) ?? 0) + t); total += t; }
console.log('sampled ms', (total / 1000).toFixed(0));
for (const [k, t] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(String((t / 1000).toFixed(0)).padStart(6), k);
await b.close(); srv.close();
