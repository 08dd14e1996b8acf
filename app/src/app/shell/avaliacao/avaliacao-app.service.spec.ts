import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_STORE } from '../../core/device-store';
import { MemoryDeviceStore } from '../../core/memory-device-store';
import { StorageService } from '../../core/storage.service';
import { PlataformaService } from '../plataforma.service';
import { AvaliacaoAppService, CHAVE_AVALIACAO } from './avaliacao-app.service';
import { REVISAO_LOJA } from './revisao-loja';
import { VERSAO_APP } from './versao-app';

let aparelho: MemoryDeviceStore;
/** The store's review requests made so far, by version. */
let pedidos: string[];
let plataforma: 'android' | 'ios' | 'web';
/** How the store answers the next requests. */
let resposta: () => Promise<void>;

/** One start of the app: a new service (as after a restart) over the same device store. */
async function iniciar(versao = '1.0.0'): Promise<void> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEVICE_STORE, useValue: aparelho },
      { provide: VERSAO_APP, useValue: versao },
      { provide: PlataformaService, useValue: { ehPaginaWeb: () => plataforma === 'web', ehIos: () => plataforma === 'ios' } },
      { provide: REVISAO_LOJA, useValue: { pedirRevisao: () => (pedidos.push(versao), resposta()) } },
    ],
  });
  await TestBed.inject(AvaliacaoAppService).contarUso();
  await TestBed.inject(StorageService).ocioso();
}

async function iniciarVezes(vezes: number, versao?: string): Promise<void> {
  for (let i = 0; i < vezes; i++) await iniciar(versao);
}

const guardado = () => JSON.parse(aparelho.textos.get(CHAVE_AVALIACAO)!);

beforeEach(() => {
  aparelho = new MemoryDeviceStore();
  pedidos = [];
  plataforma = 'android';
  resposta = () => Promise.resolve();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe("the store's own review", () => {
  it.each(['android', 'ios'] as const)('on %s: requested at the fifth start, not before, and once in a version', async (p) => {
    plataforma = p;
    await iniciarVezes(4);
    expect(pedidos).toEqual([]);
    await iniciar();
    expect(pedidos).toEqual(['1.0.0']);
    expect(guardado()).toEqual({ versao: '1.0.0', usos: 5, encerrado: true });
    await iniciarVezes(20);
    expect(pedidos).toEqual(['1.0.0']);
  });

  it('a new version counts its uses from zero and requests it again at its fifth start', async () => {
    await iniciarVezes(5);
    await iniciarVezes(4, '1.1.0');
    expect(pedidos).toEqual(['1.0.0']);
    await iniciar('1.1.0');
    expect(pedidos).toEqual(['1.0.0', '1.1.0']);
  });

  it('a request that fails is logged and made again at the next start', async () => {
    const erro = new Error('Request review failed');
    resposta = () => Promise.reject(erro);
    await iniciarVezes(5);
    expect(console.log).toHaveBeenCalledWith(erro);
    expect(guardado()).toEqual({ versao: '1.0.0', usos: 5, encerrado: false });
    resposta = () => Promise.resolve();
    await iniciar();
    expect(pedidos).toEqual(['1.0.0', '1.0.0']);
    expect(guardado().encerrado).toBe(true);
  });

  it.each([
    { caso: 'an unreadable record counts as a fresh install', registro: '{"usos":"muitos"}', ate: 5 },
    // Answered by the rating dialog of earlier versions (rated, declined or complained): nothing more in that version.
    {
      caso: 'an earlier record of this version that ended asking is kept',
      registro: '{"versao":"1.0.0","usos":9,"encerrado":true}',
      ate: undefined,
    },
    { caso: 'an earlier record still counting goes on from its count', registro: '{"versao":"1.0.0","usos":3,"encerrado":false}', ate: 2 },
  ])('$caso', async ({ registro, ate }) => {
    aparelho.textos.set(CHAVE_AVALIACAO, registro);
    for (let inicio = 1; inicio <= 6; inicio++) {
      await iniciar();
      expect(pedidos.length, `start ${inicio}`).toBe(ate !== undefined && inicio >= ate ? 1 : 0);
    }
  });

  it('a web page counts nothing and asks nothing', async () => {
    plataforma = 'web';
    await iniciarVezes(10);
    expect(pedidos).toEqual([]);
    expect(aparelho.textos.has(CHAVE_AVALIACAO)).toBe(false);
  });
});
