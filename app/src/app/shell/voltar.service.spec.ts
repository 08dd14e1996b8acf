import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { PlataformaService } from './plataforma.service';
import { SAIDA_DO_APP } from './saida-do-app';
import { VoltarService } from './voltar.service';

describe("Android's back in the native shell", () => {
  let eventos: string[];
  let registros: { prioridade: number; tratar: () => Promise<void> }[];
  let naPilha: boolean;
  let url: string;
  let sair: () => Promise<void>;

  beforeEach(() => {
    eventos = [];
    registros = [];
    naPilha = false;
    url = '/perguntas-principal';
    sair = async () => void eventos.push('sair');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  function iniciar(web = false): VoltarService {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PlataformaService,
          useValue: {
            ehPaginaWeb: () => web,
            aoVoltar: (prioridade: number, tratar: () => Promise<void>) => (registros.push({ prioridade, tratar }), () => undefined),
          },
        },
        {
          provide: NavController,
          useValue: {
            pop: async () => (eventos.push('pop'), naPilha),
            navigateRoot: async (caminho: string, opcoes: object) => (eventos.push(`raiz ${caminho} ${JSON.stringify(opcoes)}`), true),
          },
        },
        {
          provide: Router,
          useValue: {
            get url() {
              return url;
            },
          },
        },
        { provide: SAIDA_DO_APP, useValue: { sair: () => sair() } },
      ],
    });
    const servico = TestBed.inject(VoltarService);
    servico.iniciar();
    return servico;
  }

  it('the shell takes back once per run', () => {
    iniciar();
    expect(registros).toHaveLength(1);
  });

  it.each([
    { caso: 'a screen above another in its stack goes back to it', pilha: true, em: '/comentarios', depois: ['pop'] },
    {
      caso: 'a screen reached from the menu goes back to the play screen',
      pilha: false,
      em: '/favoritas',
      depois: ['pop', 'raiz /perguntas-principal {"animationDirection":"back"}'],
    },
    { caso: 'the play screen leaves the app', pilha: false, em: '/perguntas-principal', depois: ['pop', 'sair'] },
    { caso: 'the play screen with a query leaves the app', pilha: false, em: '/perguntas-principal?x=1', depois: ['pop', 'sair'] },
  ])('$caso', async ({ pilha, em, depois }) => {
    iniciar();
    naPilha = pilha;
    url = em;
    await registros[0].tratar();
    expect(eventos).toEqual(depois);
  });

  it('a failure to leave is logged, and the next back is handled', async () => {
    const erro = new Error('not implemented');
    sair = () => Promise.reject(erro);
    iniciar();
    await expect(registros[0].tratar()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(erro);
    sair = async () => void eventos.push('sair');
    await registros[0].tratar();
    expect(eventos).toEqual(['pop', 'pop', 'sair']);
  });

  it('a web page leaves back to the browser: nothing is taken', () => {
    iniciar(true);
    expect(registros).toEqual([]);
  });
});
