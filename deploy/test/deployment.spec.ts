/**
 * The deployment as operators run it, on this machine: the image's steps (deploy/Dockerfile) on a
 * folder of their own, two instances with compose.yaml's environment on one throwaway PostgreSQL,
 * nginx from Debian with the committed site file and a throwaway certificate in front, and
 * players that reach it only through https:// (each from a loopback address of its own).
 */
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createDatabase, startPostgresCluster } from '../../server/test/postgres-cluster.ts';
import { freePort } from '../../server/test/server-process.ts';
import { addressOf, healthcheck, player, readCompose, startInstance, type Instance, type Player } from './deployment.ts';
import { readDockerfile, repoRoot, runCommand, stageImage, type StagedImage } from './image.ts';
import { findNginx, renderTemplate, selfSignedCertificate, startNginx, templatePath, type Proxy } from './proxy.ts';

const work = join(repoRoot, '.tmp', 'deploy-test');
const template = readFileSync(templatePath, 'utf8');
const unitPath = join(repoRoot, 'deploy', 'systemd', 'zarvela@.service');
/** The threshold of distinct reporters here: two players hide a question. */
const REPORTS_TO_HIDE = 2;

let image: StagedImage;
let instances: Instance[] = [];
let proxy: Proxy | undefined;
let httpsPort = 0;
let httpPort = 0;
let base = '';
const cleanups: (() => unknown)[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const nginx = findNginx();
  if (!nginx) {
    if (process.env.CI === 'true') throw new Error('nginx is needed for the deployment test under CI (Debian: apt-get install nginx)');
    test.skip(true, 'nginx is not installed (Debian: apt-get install nginx)');
    return;
  }
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });

  // The build stage's app build, when the build is older than its sources.
  const { ensureAppBuilt } = (await import(pathToFileURL(join(repoRoot, 'scripts', 'app-build.mjs')).href)) as {
    ensureAppBuilt(): boolean;
  };
  if (!ensureAppBuilt()) throw new Error('the app did not build');
  image = stageImage(join(work, 'image'));

  let serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    const cluster = await startPostgresCluster();
    if ('missing' in cluster) {
      if (process.env.CI === 'true') throw new Error(`PostgreSQL is needed for the deployment test under CI (${cluster.missing})`);
      test.skip(true, `no PostgreSQL here (${cluster.missing})`);
      return;
    }
    cleanups.push(() => cluster.stop());
    serverUrl = cluster.url;
  }
  const database = await createDatabase(serverUrl, 'zarvela_deploy');
  cleanups.push(() => database.drop());

  const compose = readCompose();
  instances = await Promise.all(
    ['app1', 'app2'].map(async (name) =>
      startInstance(image, {
        ...compose.services[name].environment,
        // This machine's addresses and ports in place of the container network's.
        HOST: '127.0.0.1',
        PORT: String(await freePort()),
        METRICS_HOST: '127.0.0.1',
        METRICS_PORT: String(await freePort()),
        DATABASE_URL: database.url,
        TRUST_PROXY: '127.0.0.1',
        REPORTS_TO_HIDE: String(REPORTS_TO_HIDE),
        LOG_LEVEL: 'warn',
      }),
    ),
  );
  cleanups.push(() => Promise.all(instances.map((instance) => instance.stop())));

  const tls = selfSignedCertificate(work);
  const proxyService = compose.services.proxy;
  const filter = new RegExp(proxyService.environment!.NGINX_ENVSUBST_FILTER);
  // A port taken between the probe and nginx's start: try again with others.
  for (let attempt = 1; !proxy; attempt++) {
    [httpPort, httpsPort] = [await freePort(), await freePort()];
    const site = renderTemplate(
      template,
      {
        ...proxyService.environment,
        ZARVELA_SERVER_NAME: 'localhost',
        ZARVELA_HTTP_PORT: String(httpPort),
        ZARVELA_HTTPS_PORT: String(httpsPort),
        ZARVELA_TLS_CERTIFICATE: tls.certificate,
        ZARVELA_TLS_KEY: tls.key,
        ZARVELA_INSTANCE_1: `127.0.0.1:${instances[0].port}`,
        ZARVELA_INSTANCE_2: `127.0.0.1:${instances[1].port}`,
      },
      filter,
    );
    try {
      proxy = await startNginx(nginx, join(work, `nginx-${attempt}`), site, [httpPort, httpsPort]);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  base = `https://127.0.0.1:${httpsPort}`;
});

test.afterAll(async () => {
  await proxy?.stop();
  for (const cleanup of cleanups.reverse()) await cleanup();
  rmSync(work, { recursive: true, force: true });
});

/** The server's current record of a question, read through the proxy. */
async function record(via: Player, id: number): Promise<{ firstQuestionVotes: number; secondQuestionVotes: number } | null> {
  const reply = await via.post('/api/zvw/atualizarPerguntas', [{ id }]);
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body)[0];
}

/** Opens the app and votes on the question it shows: the vote's request as sent, and the record the page had for it. */
async function voteInPage(
  page: Page,
): Promise<{ id: number; first: boolean; before: { firstQuestionVotes: number; secondQuestionVotes: number } }> {
  const batch = page.waitForResponse((r) => r.url().includes('/api/zvw/getRandomQuestions') && r.status() === 200);
  await page.goto(base);
  const records = (await (await batch).json()) as { id: number; firstQuestionVotes: number; secondQuestionVotes: number }[];
  const card = page.getByRole('button', { name: /^Votar: / }).first();
  await expect(card).toBeVisible();
  const voted = page.waitForResponse((r) => r.url().endsWith('/api/zvw/voteQuestion'));
  await card.click();
  const reply = await voted;
  expect(reply.status()).toBe(200);
  const { id, voteForFirstQuestion } = reply.request().postDataJSON() as { id: number; voteForFirstQuestion: boolean };
  return { id, first: voteForFirstQuestion, before: records.find((r) => r.id === id)! };
}

/** One instance's metrics, read on its own listener. */
async function metricsOf(instance: Instance): Promise<string> {
  const reply = await fetch(`http://127.0.0.1:${instance.metricsPort}/metrics`);
  expect(reply.status).toBe(200);
  return reply.text();
}

/** The sum of one series' samples whose labels hold every `labels` pair. */
function sample(text: string, name: string, labels: Record<string, string>): number {
  let sum = 0;
  for (const line of text.split('\n')) {
    if (!line.startsWith(`${name}{`)) continue;
    if (Object.entries(labels).every(([label, value]) => line.includes(`${label}="${value}"`))) sum += Number(line.split(' ').pop());
  }
  return sum;
}

test('the image holds the production dependencies only, runs as a user of its own, keeps SQLite on its volume, and its health check tells', async () => {
  const staged = (name: string) => existsSync(join(image.root, 'node_modules', name));
  const server = JSON.parse(readFileSync(join(repoRoot, 'server', 'package.json'), 'utf8'));
  const root = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
  expect(Object.keys(server.dependencies).filter((name) => !staged(name))).toEqual([]);
  // A root tool that production also needs (semver, which fastify uses) is not the lock's "dev": it belongs in the image.
  const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8'));
  const rootTools = Object.keys(root.devDependencies).filter((name) => lock.packages[`node_modules/${name}`]?.dev);
  const devOnly = [...Object.keys(server.devDependencies), ...rootTools, '@angular/core', '@playwright/test'];
  expect(devOnly.filter(staged)).toEqual([]);
  expect(image.user).not.toMatch(/^(root|0)$/);
  expect(image.volumes).toContain(dirname(image.containerEnv.DATABASE_PATH));

  expect(instances.map((instance) => healthcheck(image, instance.port))).toEqual([0, 0]);
  expect(healthcheck(image, await freePort())).not.toBe(0);

  // The build stage runs what this machine ran: the project's install (as .ci/run does) and its app build.
  const build = readDockerfile().stages.find((stage) => stage.name === 'build')!;
  const commands = build.instructions.filter((i) => i.keyword === 'RUN').map((i) => runCommand(i.text));
  expect(commands).toEqual(['npm ci --no-audit --no-fund', 'npm run build --workspace app']);
  expect(readFileSync(join(repoRoot, '.ci', 'run'), 'utf8')).toContain(`\nnpm ci --no-audit --no-fund `);
});

test('compose.yaml, the service unit and the proxy configuration name one another rightly', () => {
  const { services } = readCompose();
  const port = image.containerEnv.PORT;
  const apps = ['app1', 'app2'].map((name) => services[name]);
  // The instances trust the proxy, by its address, and the proxy sends to the instances' addresses and port.
  expect(apps.map((app) => app.environment!.TRUST_PROXY)).toEqual([addressOf(services.proxy), addressOf(services.proxy)]);
  expect([services.proxy.environment!.ZARVELA_INSTANCE_1, services.proxy.environment!.ZARVELA_INSTANCE_2]).toEqual(
    apps.map((app) => `${addressOf(app)}:${port}`),
  );
  // Only the proxy is published; metrics stay on the internal network.
  expect(
    Object.entries(services)
      .filter(([, s]) => s.ports?.length)
      .map(([name]) => name),
  ).toEqual(['proxy']);
  expect(services.proxy.ports!.every((p) => !p.includes(apps[0].environment!.METRICS_PORT))).toBe(true);
  // The proxy renders the committed template.
  const mounted = services.proxy.volumes!.find((v) => v.includes('/etc/nginx/templates/'))!;
  expect(join(repoRoot, 'deploy', mounted.split(':')[0])).toBe(templatePath);
  // Descriptors: raised for the instances and the proxy, and in the unit.
  for (const service of [...apps, services.proxy]) expect(service.ulimits?.nofile?.soft).toBeGreaterThanOrEqual(65536);
  const unit = readFileSync(unitPath, 'utf8');
  expect(Number(/^LimitNOFILE=(\d+)$/m.exec(unit)?.[1])).toBeGreaterThanOrEqual(65536);
  // The unit runs the image's command from the image's layout.
  expect(/^ExecStart=(.*)$/m.exec(unit)?.[1]).toBe(['/usr/bin/node', ...image.command.slice(1)].join(' '));
  // systemd reads the unit without a complaint, where systemd's tools are here.
  const verify = spawnSync('systemd-analyze', ['verify', `${unitPath.replace('@.service', '')}@8081.service`], { encoding: 'utf8' });
  if (!verify.error) expect(verify.stderr.split('\n').filter((line) => line.includes('zarvela@'))).toEqual([]);
});

test('the README’s envsubst line renders the site file as the test and the nginx image do', () => {
  const line = readFileSync(join(repoRoot, 'deploy', 'README.md'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith('envsubst '))!;
  const values = Object.fromEntries([...line.matchAll(/\$(ZARVELA_\w+)/g)].map((m) => [m[1], `value-of-${m[1]}`]));
  const envsubst = spawnSync('sh', ['-c', line.replace(/\s*\\$/, '')], {
    input: template,
    encoding: 'utf8',
    env: { ...process.env, ...values },
  });
  test.skip(Boolean(envsubst.error) || envsubst.status === 127, 'no envsubst here (Debian: gettext-base)');
  expect(envsubst.stdout).toBe(renderTemplate(template, values, /^ZARVELA_/));
  expect(envsubst.stdout).toContain('proxy_set_header X-Forwarded-For $remote_addr;');
});

test('the app loads in Chromium over HTTPS, and a vote through the proxy counts once', async ({ page }) => {
  const vote = await voteInPage(page);
  await page.screenshot({ path: test.info().outputPath('voted.png') });
  const after = (await record(player('127.0.0.1', httpsPort), vote.id))!;
  const field = vote.first ? 'firstQuestionVotes' : 'secondQuestionVotes';
  expect(after[field]).toBe(vote.before[field] + 1);
});

test('HSTS and the security headers arrive once each on the app’s and the API’s replies; plain HTTP is sent to HTTPS', async () => {
  const visitor = player('127.6.0.1', httpsPort);
  for (const path of ['/', '/api/zvw/getComentarios?perguntaId=1', '/api/zvw/nada']) {
    const { headers } = await visitor.get(path);
    expect({ path, hsts: headers['strict-transport-security'] }).toEqual({ path, hsts: 'max-age=31536000; includeSubDomains' });
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect([headers['x-content-type-options'], headers['referrer-policy'], headers['x-frame-options']]).toEqual([
      'nosniff',
      'no-referrer',
      'SAMEORIGIN',
    ]);
    expect(headers['permissions-policy']).toContain('camera=()');
  }
  const plain = await fetch(`http://127.0.0.1:${httpPort}/perguntas-principal?tipo=1`, { redirect: 'manual' });
  expect([plain.status, plain.headers.get('location')]).toEqual([301, 'https://127.0.0.1/perguntas-principal?tipo=1']);
  expect(plain.headers.get('strict-transport-security')).toBeNull();
  visitor.close();
});

test('the servers count each player by the address it came from: two players’ reports hide a question, a forged X-Forwarded-For counts as nothing', async () => {
  const first = player('127.1.0.1', httpsPort);
  const second = player('127.2.0.1', httpsPort);
  const visible = async (id: number) => {
    const reply = await first.get('/api/zvw/carregarPerguntas?quantidade=500&tipoBusca=3&adulto=true');
    return (JSON.parse(reply.body) as { id: number }[]).some((q) => q.id === id);
  };
  const report = (who: Player, id: number, headers: Record<string, string> = {}) =>
    who.post('/api/zvw/denunciar', { id }, { 'idempotency-key': randomUUID(), ...headers });
  const id = 8;
  expect(await visible(id)).toBe(true);
  // The first player, twice more under made-up addresses in other networks: one reporter still.
  for (const forged of [undefined, '203.0.113.7', '198.51.100.9, 192.0.2.1']) {
    expect((await report(first, id, forged ? { 'x-forwarded-for': forged } : {})).status).toBe(200);
  }
  expect(await visible(id)).toBe(true);
  expect((await report(second, id)).status).toBe(200);
  expect(await visible(id)).toBe(false);
  first.close();
  second.close();
});

test('the proxy’s own per-address limits hold: past the burst and past the requests under way, 429; another address is served', async () => {
  const rate = Number(/rate=(\d+)r\/s/.exec(template)![1]);
  const burst = Number(/limit_req zone=\S+ burst=(\d+)/.exec(template)![1]);
  const underWay = Number(/limit_conn \S+ (\d+);/.exec(template)![1]);

  // Requests: the burst and 300 more, 64 at a time, from one address.
  const flood = player('127.3.0.1', httpsPort, 64);
  const statuses: number[] = [];
  let refusal: Awaited<ReturnType<Player['get']>> | undefined;
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next++ < burst + 300) {
        const reply = await flood.get('/healthz');
        statuses.push(reply.status);
        if (reply.status === 429) refusal ??= reply;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const served = statuses.filter((s) => s === 200).length;
  expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
  expect(served).toBeGreaterThan(burst);
  expect(served).toBeLessThanOrEqual(burst + 1 + Math.ceil(rate * seconds) + 64);
  expect(refusal!.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  expect(refusal!.headers['retry-after']).toBe('1');
  expect(JSON.parse(refusal!.body)).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
  const other = player('127.4.0.1', httpsPort);
  expect((await other.get('/healthz')).status).toBe(200);
  flood.close();

  // Requests under way: as many bodies as the limit, started and left unfinished, on connections of their own.
  const holder = player('127.5.0.1', httpsPort, underWay + 20);
  const held = Array.from({ length: underWay }, () =>
    holder
      .send('POST', '/api/zvw/sendEmail', undefined, { 'content-type': 'application/json', 'content-length': '100' })
      .catch(() => undefined),
  );
  await expect.poll(async () => (await holder.get('/healthz')).status, { timeout: 15_000 }).toBe(429);
  expect((await other.get('/healthz')).status).toBe(200);
  holder.close();
  await Promise.all(held);
  other.close();
});

test('metrics: each instance on its own port, nothing of them through the proxy; both instances took requests', async () => {
  const through = await player('127.6.0.1', httpsPort).get('/metrics');
  expect(through.body).not.toMatch(/# HELP|zarvela_/);
  const texts = await Promise.all(instances.map(metricsOf));
  const healthz = texts.map((text) => sample(text, 'zarvela_http_request_duration_seconds_count', { route: '/healthz', status: '200' }));
  expect(healthz.every((count) => count > 0)).toBe(true);
  const votes = texts.map((text) =>
    sample(text, 'zarvela_http_request_duration_seconds_count', { route: '/api/zvw/voteQuestion', status: '200' }),
  );
  // The one vote of the page, counted by one instance: nothing sent twice.
  expect(votes.reduce((a, b) => a + b)).toBe(1);
});

test('one instance stopped, play goes on through the other', async ({ page }) => {
  await instances[0].stop();
  expect(healthcheck(image, instances[0].port)).not.toBe(0);
  const vote = await voteInPage(page);
  const voter = player('127.7.0.1', httpsPort);
  const field = vote.first ? 'firstQuestionVotes' : 'secondQuestionVotes';
  expect((await record(voter, vote.id))![field]).toBe(vote.before[field] + 1);
  const replies = [];
  for (let i = 0; i < 20; i++) {
    replies.push(
      (await voter.post('/api/zvw/voteQuestion', { id: 9, voteForFirstQuestion: true }, { 'idempotency-key': randomUUID() })).status,
    );
  }
  expect(replies).toEqual(Array(20).fill(200));
  const remaining = await metricsOf(instances[1]);
  expect(
    sample(remaining, 'zarvela_http_request_duration_seconds_count', { route: '/api/zvw/voteQuestion', status: '200' }),
  ).toBeGreaterThanOrEqual(21);
  voter.close();
});
