import { Component, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, Subject } from 'rxjs';
import { AindaNaCaixaDeSaidaError, RecusadaPeloServidorError } from '../../core/caixa-de-saida.service';
import { Pergunta } from '../../core/pergunta';
import { PerguntasApi } from '../../core/perguntas.api';
import { DirecaoPolegar, VotosDoJogadorService } from '../../core/votos-do-jogador.service';
import { CapturaTelaService } from '../captura-tela.service';
import { CompartilhamentoService } from '../compartilhamento.service';
import { ConfirmarComUsuarioService } from '../confirmar-com-usuario.service';
import { FavoriteComponent } from '../favorite/favorite.component';
import { LoadingService } from '../loading.service';
import { MessageService } from '../message.service';
import { ToastService } from '../toast.service';
import { VoteComponent } from '../vote/vote.component';
import { BarraAcoesComponent, mensagemImagemSalva } from './barra-acoes.component';

@Component({ selector: 'app-favorite', template: '' })
class CoracaoFalso {
  readonly perguntaFavoritada = input<Pergunta | null | undefined>();
}

@Component({ selector: 'app-vote', template: '' })
class VotoFalso {
  readonly votosUp = input<number>();
  readonly votosDown = input<number>();
  readonly voto = input<DirecaoPolegar>();
  readonly votar = output<DirecaoPolegar>();
}

@Component({ template: '' })
class TelaVazia {}

function pergunta(extras: Partial<Pergunta> = {}): Pergunta {
  return {
    id: 41,
    questionNumber: 41,
    firstQuestion: 'a',
    secondQuestion: 'b',
    firstQuestionVotes: 0,
    secondQuestionVotes: 0,
    likes: 0,
    votosUp: 0,
    votosDown: 0,
    ...extras,
  };
}

describe('BarraAcoesComponent', () => {
  let fixture: ComponentFixture<BarraAcoesComponent>;
  let barra: BarraAcoesComponent;
  let confirmar: ReturnType<typeof vi.fn>;
  let mostrarMensagem: ReturnType<typeof vi.fn>;
  let denuncias: { id: Pergunta['id']; resposta: Subject<unknown> }[];
  let capturar: ReturnType<typeof vi.fn>;
  let compartilhar: ReturnType<typeof vi.fn>;
  let mostrarToast: ReturnType<typeof vi.fn>;
  let carregamento: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let polegares: Map<Pergunta['id'], DirecaoPolegar>;
  let votosDoJogador: {
    polegarEm: (alvo: string, id: Pergunta['id']) => DirecaoPolegar | undefined;
    polegarNaPergunta: ReturnType<typeof vi.fn>;
  };

  function configurar(rotas: { path: string; component: typeof TelaVazia }[]) {
    confirmar = vi.fn();
    mostrarMensagem = vi.fn().mockResolvedValue(undefined);
    denuncias = [];
    capturar = vi.fn().mockResolvedValue('data:image/jpeg;base64,QUJD');
    compartilhar = vi.fn().mockResolvedValue('folha');
    mostrarToast = vi.fn().mockResolvedValue(undefined);
    const dismiss = vi.fn().mockResolvedValue(undefined);
    carregamento = { present: vi.fn(() => ({ criado: Promise.resolve(), dismiss })), dismiss };
    polegares = new Map();
    votosDoJogador = {
      polegarEm: (alvo: string, id: Pergunta['id']) => (alvo === 'pergunta' ? polegares.get(id) : undefined),
      polegarNaPergunta: vi.fn(),
    };
    const perguntasApi = {
      denunciar: (id: Pergunta['id']) =>
        new Observable((assinante) => {
          const resposta = new Subject<unknown>();
          denuncias.push({ id, resposta });
          return resposta.subscribe(assinante);
        }),
    };
    TestBed.configureTestingModule({
      imports: [BarraAcoesComponent],
      providers: [
        provideRouter(rotas),
        { provide: PerguntasApi, useValue: perguntasApi },
        { provide: VotosDoJogadorService, useValue: votosDoJogador },
        { provide: ConfirmarComUsuarioService, useValue: { presentAlertConfirm: confirmar } },
        { provide: MessageService, useValue: { mostrarMensagem } },
        { provide: LoadingService, useValue: carregamento },
        { provide: CapturaTelaService, useValue: { capturar } },
        { provide: CompartilhamentoService, useValue: { compartilhar } },
        { provide: ToastService, useValue: { mostrarToast } },
      ],
    });
    TestBed.overrideComponent(BarraAcoesComponent, {
      remove: { imports: [FavoriteComponent, VoteComponent] },
      add: { imports: [CoracaoFalso, VotoFalso] },
    });
  }

  function mostrar(questao: Pergunta | null | undefined) {
    fixture = TestBed.createComponent(BarraAcoesComponent);
    barra = fixture.componentInstance;
    fixture.componentRef.setInput('questao', questao);
    fixture.detectChanges();
  }

  const texto = (seletor: string) => (fixture.nativeElement.querySelector(seletor) as HTMLElement).textContent?.trim();
  const autorMostrado = () => fixture.nativeElement.querySelector('textarea.autor').value;
  const tocar = async (seletor: string) => {
    (fixture.nativeElement.querySelector(seletor) as HTMLElement).click();
    await new Promise((ok) => setTimeout(ok, 0));
  };

  describe('what it shows', () => {
    beforeEach(() => configurar([]));

    it.each([
      ['a 20-unit name, cut to 12', 'Joaquim Silva Xavier', 'Joaquim Silv'],
      ['a name of exactly 12', 'Maria Bonita', 'Maria Bonita'],
      ['a short name', 'Zé', 'Zé'],
      ['an empty name, which is not anonymous', '', ''],
      ['a name with astral characters, cut by UTF-16 units', '😀😀😀😀😀😀😀', '😀😀😀😀😀😀'],
      ['a null name', null, 'Anônimo'],
      ['no name at all', undefined, 'Anônimo'],
    ])('the author for %s', (_caso, userName, mostrado) => {
      const registro = pergunta();
      if (userName !== undefined) registro.userName = userName;
      mostrar(registro);
      expect(autorMostrado()).toBe(mostrado);
      expect(texto('ion-badge')).toBe('Feito Por');
    });

    it.each<[string, Partial<Pergunta>, string]>([
      ["the server's count", { quantidadeComentarios: 7 }, '7'],
      ["the server's count, over an older record's list", { quantidadeComentarios: 0, comentarios: [{} as never] }, '0'],
      ["an older record's list of three", { comentarios: [{}, {}, {}] as Pergunta['comentarios'] }, '3'],
      ["an older record's empty list", { comentarios: [] }, '0'],
      ['neither', {}, ''],
    ])('the comment count for %s', (_caso, campos, mostrado) => {
      mostrar(pergunta(campos));
      expect(texto('.numero-comentarios')).toBe(mostrado);
      expect(fixture.nativeElement.querySelector('.celula-comentarios ion-icon').getAttribute('name')).toBe('chatbox-outline');
    });

    it('draws the report and share buttons in their colours, with the share icon of each platform style', () => {
      mostrar(pergunta());
      const denunciar = fixture.nativeElement.querySelector('ion-button.botao-denunciar');
      const compartilhar = fixture.nativeElement.querySelector('ion-button.botao-compartilhar');
      expect(denunciar.getAttribute('color')).toBe('warning');
      expect(denunciar.querySelector('img').getAttribute('src')).toBe('assets/images/denunciar.png');
      expect(compartilhar.getAttribute('color')).toBe('success');
      const icone = compartilhar.querySelector('ion-icon');
      expect([icone.getAttribute('md'), icone.getAttribute('ios'), icone.getAttribute('color')]).toEqual([
        'share-social-outline',
        'share-outline',
        'dark',
      ]);
    });

    it('shows a blank count and "Anônimo" while there is no question', () => {
      mostrar(undefined);
      expect(texto('.numero-comentarios')).toBe('');
      expect(autorMostrado()).toBe('Anônimo');
    });

    it('hands the record to the heart, its counts and the player’s vote to the vote widget, and casts the thumb pressed', () => {
      const registro = pergunta({ votosUp: 4, votosDown: 2 });
      polegares.set(registro.id, 'down');
      mostrar(registro);
      const coracao = fixture.debugElement.query((d) => d.componentInstance instanceof CoracaoFalso).componentInstance;
      const voto: VotoFalso = fixture.debugElement.query((d) => d.componentInstance instanceof VotoFalso).componentInstance;
      expect(coracao.perguntaFavoritada()).toBe(registro);
      expect([voto.votosUp(), voto.votosDown(), voto.voto()]).toEqual([4, 2, 'down']);
      voto.votar.emit('up');
      expect(votosDoJogador.polegarNaPergunta).toHaveBeenCalledExactlyOnceWith(registro, 'up');
    });

    it('updates the count when the record is replaced by one with a new count', () => {
      const registro = pergunta({ quantidadeComentarios: 0 });
      mostrar(registro);
      fixture.componentRef.setInput('questao', { ...registro, quantidadeComentarios: 2 });
      fixture.detectChanges();
      expect(texto('.numero-comentarios')).toBe('2');
    });
  });

  describe('report', () => {
    beforeEach(() => configurar([]));

    it('"Cancelar" sends nothing and shows nothing', async () => {
      confirmar.mockResolvedValue(false);
      mostrar(pergunta());
      await tocar('.botao-denunciar');
      expect(confirmar).toHaveBeenCalledWith('OPAAA', 'Esse botão serve para denunciar a pergunta. Você tem certeza que deseja denunciar?');
      expect(mostrarMensagem).not.toHaveBeenCalled();
      expect(denuncias).toHaveLength(0);
    });

    it('"Confirmar" sends the report under the indicator and thanks the player only once the server has taken it', async () => {
      confirmar.mockResolvedValue(true);
      const registro = pergunta();
      mostrar(registro);
      await tocar('.botao-denunciar');
      expect(denuncias).toHaveLength(1);
      expect(denuncias[0].id).toBe(registro.id);
      expect(carregamento.present).toHaveBeenCalledWith('mandando a denúncia...');
      expect(mostrarMensagem).not.toHaveBeenCalled();
      denuncias[0].resposta.next({ ok: true });
      await new Promise((ok) => setTimeout(ok, 0));
      expect(carregamento.dismiss).toHaveBeenCalledTimes(1);
      expect(mostrarMensagem).toHaveBeenCalledWith('denuuúúú´úncia!!!!1!!', 'Vamos dar uma olhada nessa pergunta!!');
    });

    it('reports the question shown at the tap, even when the bar has moved on during the dialog', async () => {
      let responder!: (sim: boolean) => void;
      confirmar.mockReturnValue(new Promise<boolean>((ok) => (responder = ok)));
      const primeira = pergunta({ id: 1 });
      mostrar(primeira);
      await tocar('.botao-denunciar');
      fixture.componentRef.setInput('questao', pergunta({ id: 2 }));
      responder(true);
      await new Promise((ok) => setTimeout(ok, 0));
      expect(denuncias.map((d) => d.id)).toEqual([primeira.id]);
    });

    it('a report that could not go tells the player, and "Tentar de novo" sends that same report again', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      mostrar(pergunta());
      confirmar.mockResolvedValueOnce(true);
      await tocar('.botao-denunciar');
      const outraVez = new Subject<unknown>();
      const tentarDeNovo = vi.fn(() => outraVez.asObservable());
      confirmar.mockResolvedValueOnce(true); // "Tentar de novo"
      denuncias[0].resposta.error(new AindaNaCaixaDeSaidaError('k'.repeat(32), new Error('sem rede'), tentarDeNovo));
      await new Promise((ok) => setTimeout(ok, 0));
      expect(confirmar).toHaveBeenLastCalledWith('eita', expect.stringContaining('ainda não chegou'), {
        cancelar: 'Agora não',
        confirmar: 'Tentar de novo',
      });
      expect(mostrarMensagem).not.toHaveBeenCalled();
      expect(tentarDeNovo).toHaveBeenCalledTimes(1);
      expect(denuncias).toHaveLength(1);
      outraVez.next({ ok: true });
      await new Promise((ok) => setTimeout(ok, 0));
      expect(mostrarMensagem).toHaveBeenCalledWith('denuuúúú´úncia!!!!1!!', 'Vamos dar uma olhada nessa pergunta!!');
      expect(carregamento.present).toHaveBeenCalledTimes(2);
      expect(carregamento.dismiss).toHaveBeenCalledTimes(2);
    });

    it('a report the server refused says "ué" and offers no retry', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      mostrar(pergunta());
      confirmar.mockResolvedValueOnce(true);
      await tocar('.botao-denunciar');
      denuncias[0].resposta.error(new RecusadaPeloServidorError(new HttpErrorResponse({ status: 404 })));
      await new Promise((ok) => setTimeout(ok, 0));
      expect(mostrarMensagem).toHaveBeenCalledWith('ué', expect.stringContaining('não deu pra denunciar'));
      expect(confirmar).toHaveBeenCalledTimes(1);
    });

    it('does nothing while there is no question', async () => {
      mostrar(undefined);
      await tocar('.botao-denunciar');
      expect(confirmar).not.toHaveBeenCalled();
      expect(denuncias).toHaveLength(0);
    });
  });

  describe('share', () => {
    beforeEach(() => configurar([]));

    it('logs "compartilhar", takes a screenshot at quality 80 and shares one file with three empty texts', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      mostrar(undefined);
      await tocar('.botao-compartilhar');
      expect(log).toHaveBeenCalledWith('compartilhar');
      expect(capturar).toHaveBeenCalledWith(80);
      expect(compartilhar).toHaveBeenCalledTimes(1);
      expect(compartilhar).toHaveBeenCalledWith({ mensagem: '', assunto: '', arquivo: 'data:image/jpeg;base64,QUJD', link: '' });
    });

    it.each([
      { destino: 'baixado', avisos: [[mensagemImagemSalva]] },
      { destino: 'folha', avisos: [] },
    ])('tells the player the picture was saved only when it went to a download ($destino)', async ({ destino, avisos }) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      compartilhar.mockResolvedValue(destino);
      mostrar(pergunta());
      await barra.compartilhar();
      expect(mostrarToast.mock.calls).toEqual(avisos);
    });

    it.each([
      ['the screenshot fails', () => capturar.mockRejectedValue(new Error('sem tela')), 0],
      ['the share sheet fails', () => compartilhar.mockRejectedValue(new Error('sem folha')), 1],
    ])('shows nothing when %s', async (_caso, falhar, folhasPedidas) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      falhar();
      mostrar(pergunta());
      await expect(barra.compartilhar()).resolves.toBeUndefined();
      expect(compartilhar).toHaveBeenCalledTimes(folhasPedidas);
      expect(mostrarMensagem).not.toHaveBeenCalled();
      expect(confirmar).not.toHaveBeenCalled();
      expect(mostrarToast).not.toHaveBeenCalled();
    });
  });

  describe('comments', () => {
    it('opens "comentarios" with the question id, over the screen it was tapped on', async () => {
      configurar([
        { path: 'perguntas-principal', component: TelaVazia },
        { path: 'comentarios', component: TelaVazia },
      ]);
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/perguntas-principal');
      mostrar(pergunta({ id: 'abc-7' }));
      await tocar('.celula-comentarios');
      await fixture.whenStable();
      expect(router.url).toBe('/comentarios');
      expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ perguntaId: 'abc-7' });
    });

    it('does nothing while there is no question', async () => {
      configurar([
        { path: 'perguntas-principal', component: TelaVazia },
        { path: 'comentarios', component: TelaVazia },
      ]);
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/perguntas-principal');
      mostrar(null);
      await tocar('.celula-comentarios');
      await fixture.whenStable();
      expect(router.url).toBe('/perguntas-principal');
    });
  });
});
