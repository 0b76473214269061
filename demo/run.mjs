// `npm run demo`: serves the demo site on 127.0.0.1 and runs the app on it,
// with config/app.json's rules and the demo site as the main address.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { startDemoSite } from './site.mjs';

const { server, origin } = await startDemoSite(Number(process.env.DEMO_PORT ?? 0));
const base = JSON.parse(readFileSync('config/app.json', 'utf8'));
delete base.trustedOrigins;
mkdirSync('build', { recursive: true });
writeFileSync('build/demo-config.json', JSON.stringify({ ...base, mainUrl: origin }, null, 2));
process.stderr.write(`demo: site at ${origin}, config in build/demo-config.json\n`);

const app = spawn('npm', ['start', '-s', '--', '--config', 'build/demo-config.json', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', (code) => {
  server.close();
  process.exit(code ?? 1);
});
