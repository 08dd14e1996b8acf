import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { cartaoCima, esperarPergunta, expect, proximoLote, registroMostrado, test } from '../support/jogo';
import { iniciarServidor, raizRepositorio, ServidorEmExecucao } from '../support/servidor';

/**
 * A class behind one address (a school's network, a carrier's NAT): its players open the app at
 * the same moment, each browser with connections of its own, on a server at its default limits.
 */
const JOGADORES = 16;

let servidor: ServidorEmExecucao;
test.beforeAll(async () => {
  // Empty settings take their defaults: the connection cap and the rate limits a server starts with.
  servidor = await iniciarServidor({
    CONNECTIONS_PER_ADDRESS: '',
    RATE_LIMIT_MAX: '',
    RATE_LIMIT_CONTENT_MAX: '',
    RATE_LIMIT_REFRESH_MAX: '',
    RATE_LIMIT_REPORT_MAX: '',
  });
});
test.afterAll(async () => servidor?.parar());

test(`${JOGADORES} players opening the app together on one address each see a question, and each vote is counted`, async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const contextos = await Promise.all(
    Array.from({ length: JOGADORES }, () =>
      browser.newContext({ baseURL: servidor.url, viewport: { width: 390, height: 844 }, locale: 'pt-BR', serviceWorkers: 'block' }),
    ),
  );
  try {
    const paginas = await Promise.all(contextos.map((contexto) => contexto.newPage()));
    // Every file and request of every page arrives: a connection cut at the door shows as a missing
    // picture or a script that never ran (a request the page cancels itself, ERR_ABORTED, is none).
    const falhas: string[] = [];
    for (const pagina of paginas)
      pagina.on('requestfailed', (pedido) => {
        if (pedido.failure()?.errorText !== 'net::ERR_ABORTED') falhas.push(`${pedido.url()}: ${pedido.failure()?.errorText}`);
      });
    const lotes = paginas.map((pagina) => proximoLote(pagina));
    await Promise.all(paginas.map((pagina) => pagina.goto('/')));
    await Promise.all(paginas.map(esperarPergunta));
    const registros = await Promise.all(paginas.map(async (pagina, i) => registroMostrado(pagina, await lotes[i])));

    // The votes each question had before, read once every page shows its own.
    const ids = [...new Set(registros.map((r) => Number(r.id)))];
    const votosDe = async () => {
      const resposta = await request.post(`${servidor.url}/api/zvw/atualizarPerguntas`, { data: ids.map((id) => ({ id })) });
      return new Map(((await resposta.json()) as { id: number; firstQuestionVotes: number }[]).map((p) => [p.id, p.firstQuestionVotes]));
    };
    const antes = await votosDe();

    const respostas = paginas.map((pagina) =>
      pagina.waitForResponse((resposta) => new URL(resposta.url()).pathname === '/api/zvw/voteQuestion'),
    );
    await Promise.all(paginas.map((pagina) => cartaoCima(pagina).click()));
    expect((await Promise.all(respostas)).map((resposta) => resposta.status())).toEqual(Array(JOGADORES).fill(200));
    for (const pagina of paginas) await expect(cartaoCima(pagina).locator('ion-badge')).toBeVisible();
    expect(falhas).toEqual([]);

    const depois = await votosDe();
    for (const id of ids) {
      const votaram = registros.filter((r) => Number(r.id) === id).length;
      expect([id, depois.get(id)! - antes.get(id)!]).toEqual([id, votaram]);
    }

    const pasta = join(raizRepositorio, '.tmp', 'screenshots');
    mkdirSync(pasta, { recursive: true });
    await paginas[0].screenshot({ path: join(pasta, 'turma-primeiro.png') });
    await paginas[JOGADORES - 1].screenshot({ path: join(pasta, 'turma-ultimo.png') });
  } finally {
    await Promise.all(contextos.map((contexto) => contexto.close()));
  }
});
