import { chaveDoJornal } from '../../core/chaves-armazem';
import { ConfigPerguntas } from '../../core/config-perguntas';
import type { LeiturasAntecipadas } from '../../core/inicio-antecipado';
import type { Pergunta } from '../../core/pergunta';
import { primeiraPerguntaDoLote } from '../../core/primeira-pergunta';
import { maiorTamanhoQueCabe, previsorDeAltura, tamanhoInicialFonte } from '../layout-pergunta/ajuste-de-fonte';
import type { Alternativa } from '../layout-pergunta/layout-pergunta.component';
import { folgaDoCentro, larguraDoOuVw, regraDeAjuste } from '../layout-pergunta/medidas-do-cartao';

/** The longest the first question drawn ahead stays up if the app never takes over (ms). */
const esperaMaximaPeloAppMs = 30_000;

/** How long the play screen may say that no question came before the drawing gives way to it (ms). */
const esperaSemPerguntaMs = 1_000;

/** The longest the drawing waits for the browser to report its frame shown (ms). */
const esperaPeloQuadroMs = 500;

/** The Element Timing name of the drawn texts. */
const marcaDoQuadro = 'zvl-primeira-pergunta';

/** The paths at which the play screen is the first screen. */
const caminhosDoJogo = new Set(['', 'perguntas-principal']);

/**
 * The first question, drawn by the page's first script as soon as the start's batch and device
 * reads are in, while the app's own code is still on its way or starting: the play screen's two
 * cards and their picture, in plain elements laid out to the card's measures and fitted by the
 * card's own fit. It stays over the page until the app has drawn and fitted the same question in
 * its own card, and goes in the same task. A tap, or Enter or Space, on a card before then is
 * kept and, once the app shows the same question, made on the app's card. Resolves with whether
 * it drew, once the drawn frame has been shown: the app's start, one long task on a slow phone,
 * comes after it (see `quadroMostrado`).
 *
 * Drawn only where the app's first screen is surely this question, laid out as here: the play
 * screen's path, a browser with the page's device store, no seen-list entry waiting in its
 * journal (the feed would read further), and any device but Apple's (on which Ionic draws its iOS
 * look, with measures of its own).
 *
 * It reads the app's own page to know when to go: the card's `data-ajustando` marker and
 * `#texto-p1`, the play screen's `.sem-perguntas` line, the router outlet's pages.
 */
export async function desenharPrimeiroQuadro(
  inicio: LeiturasAntecipadas,
  doc: Document = document,
): Promise<boolean> {
  const janela = doc.defaultView;
  if (!janela || !inicio.armazem || !noJogo(doc) || aparenciaApple(janela.navigator)) return false;
  await inicio.pronto;
  const pergunta = await perguntaAMostrar(inicio);
  if (!pergunta || doc.querySelector('app-layout-pergunta')) return false;
  const quadro = montar(doc, pergunta);
  const alternativas: Alternativa[] = [];
  quadro.raiz.addEventListener('click', (evento) => {
    const alternativa = alternativaDe(evento.target);
    if (alternativa) alternativas.push(alternativa);
  });
  quadro.raiz.addEventListener('keydown', (evento) => {
    const alternativa = alternativaDe(evento.target);
    if (!alternativa || (evento.key !== 'Enter' && evento.key !== ' ') || evento.repeat) return;
    evento.preventDefault();
    alternativas.push(alternativa);
  });
  doc.body.append(quadro.raiz);
  if (!quadro.ajustar()) {
    quadro.raiz.remove();
    return false;
  }
  quadro.raiz.removeAttribute('data-ajustando');
  passarAoApp(doc, quadro.raiz, pergunta, alternativas);
  await quadroMostrado(janela);
  return true;
}

/**
 * Resolves once the browser has shown the frame with the drawn texts and recorded their paint:
 * where it reports paints (Element Timing), when it reports theirs; elsewhere after the next
 * frame; at the latest after `esperaPeloQuadroMs` (a page opened in the background is not drawn).
 * The browser records a paint once the frame is on screen, in a task of its own; a long task run
 * before that (the app's start) would put it off until after the app had taken the drawing away,
 * and the browser would then not count the drawn question as the page's first content.
 */
function quadroMostrado(janela: Window & typeof globalThis): Promise<void> {
  return new Promise((fim) => {
    let observador: PerformanceObserver | undefined;
    const terminar = () => {
      observador?.disconnect();
      clearTimeout(limite);
      fim();
    };
    const limite = setTimeout(terminar, esperaPeloQuadroMs);
    if (janela.PerformanceObserver?.supportedEntryTypes?.includes('element')) {
      observador = new janela.PerformanceObserver((lista) => {
        if (lista.getEntries().some((entrada) => (entrada as PerformanceEntry & { identifier?: string }).identifier === marcaDoQuadro)) terminar();
      });
      observador.observe({ type: 'element', buffered: true });
    } else {
      janela.requestAnimationFrame(() => setTimeout(terminar));
    }
  });
}

function noJogo(doc: Document): boolean {
  const base = new URL(doc.baseURI);
  const url = new URL(doc.URL);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return false;
  return caminhosDoJogo.has(url.pathname.slice(base.pathname.length).replace(/\/$/, ''));
}

/** Ionic draws in its iOS look on Apple's devices (an iPad may present itself as a Mac with touch). */
function aparenciaApple(navegador: Navigator): boolean {
  return /iPhone|iPad|iPod|Macintosh/i.test(navegador.userAgent);
}

/** The question the feed will show first, from the batch and seen list read ahead; none if either is not in. */
async function perguntaAMostrar(inicio: LeiturasAntecipadas): Promise<Pergunta | undefined> {
  try {
    const resposta = await inicio.primeiroLote.espiar();
    const armazem = inicio.armazem;
    if (!resposta?.ok || !armazem) return undefined;
    const chave = ConfigPerguntas.chavePerguntasVisualizadas;
    const [vistas, jornal] = await Promise.all([armazem.espiar(chave), armazem.espiar(chaveDoJornal(chave, 1))]);
    if (vistas === undefined || jornal !== null) return undefined;
    const lote: unknown = JSON.parse(resposta.texto);
    const lista: unknown = vistas === null ? [] : JSON.parse(vistas);
    return primeiraPerguntaDoLote(lote, lista, ConfigPerguntas.numeroMaximoDePerguntasVisualizadasAntesDeResetar);
  } catch {
    return undefined;
  }
}

function alternativaDe(alvo: EventTarget | null): Alternativa | undefined {
  const cartao = alvo instanceof Element ? alvo.closest<HTMLElement>('[data-alternativa]') : null;
  return cartao?.dataset['alternativa'] as Alternativa | undefined;
}

interface Quadro {
  raiz: HTMLElement;
  /** Lays the picture and the texts out as the card does, before the frame is shown; false when it has no room. */
  ajustar(): boolean;
}

function montar(doc: Document, pergunta: Pergunta): Quadro {
  const criar = (classe: string, pai: HTMLElement, tag = 'div') => {
    const elemento = doc.createElement(tag);
    elemento.className = classe;
    pai.append(elemento);
    return elemento;
  };
  const raiz = doc.createElement('div');
  raiz.className = 'zvl-primeiro-quadro';
  raiz.setAttribute('data-ajustando', '');
  const grade = criar('pq-grade', raiz);
  const cartao = (alternativa: Alternativa, classe: string) => {
    const linha = criar('pq-linha', grade);
    const face = criar(`pq-face ${classe}`, linha);
    face.dataset['alternativa'] = alternativa;
    face.setAttribute('role', 'button');
    face.tabIndex = 0;
    face.setAttribute('aria-label', `Votar: ${pergunta[alternativa]}`);
    const texto = criar('pq-texto', face);
    texto.setAttribute('elementtiming', marcaDoQuadro);
    texto.textContent = pergunta[alternativa];
    return { linha, face, texto };
  };
  const cima = cartao('firstQuestion', 'pq-cima');
  const centro = criar('pq-centro', grade);
  const baixo = cartao('secondQuestion', 'pq-baixo');
  const imagem = criar('pq-ou', centro, 'img') as HTMLImageElement;
  imagem.src = 'assets/images/imagem-centro-cartoes-2.svg';
  imagem.alt = 'ou';
  imagem.width = 512;
  imagem.height = 512;

  const ajustar = () => {
    const alturaCartao = cima.face.offsetHeight;
    const alturaImagem = imagem.offsetHeight;
    if (alturaCartao === 0 || alturaImagem === 0) return false;
    imagem.style.setProperty('--largura-ou', `${larguraDoOuVw(alturaCartao, alturaImagem)}vw`);
    const folga = folgaDoCentro(imagem.offsetHeight, cima.linha.offsetHeight, alturaCartao);
    cima.texto.style.paddingBottom = `${folga}px`;
    baixo.face.style.paddingTop = `${folga}px`;
    for (const [texto, superior] of [[cima.texto, true], [baixo.texto, false]] as const) {
      const regra = regraDeAjuste(superior, folga, alturaCartao, 0);
      const { tamanho } = maiorTamanhoQueCabe(
        {
          medirEm: (px) => {
            texto.style.fontSize = `${px}px`;
            return texto.offsetHeight;
          },
          ...regra,
          preverAltura: previsorDeAltura(texto, tamanhoInicialFonte, regra.alturaFixa),
        },
        tamanhoInicialFonte,
      );
      texto.style.fontSize = `${tamanho}px`;
    }
    return true;
  };
  return { raiz, ajustar };
}

/**
 * Takes the drawing away in the task in which the app's card has shown its fitted question (or
 * the app has shown another screen, or has gone on saying that no question came), then makes the
 * taps kept on the app's card, when it shows the same question.
 */
function passarAoApp(doc: Document, raiz: HTMLElement, pergunta: Pergunta, alternativas: Alternativa[]): void {
  let limite: ReturnType<typeof setTimeout> | undefined;
  let semPergunta: ReturnType<typeof setTimeout> | undefined;
  const encerrar = (repetir: boolean) => {
    observador.disconnect();
    clearTimeout(limite);
    clearTimeout(semPergunta);
    continuarEntrada(doc);
    raiz.remove();
    if (!repetir || alternativas.length === 0) return;
    setTimeout(() => {
      for (const alternativa of alternativas) doc.getElementById(alternativa === 'firstQuestion' ? 'card-p1' : 'card-p2')?.click();
    });
  };
  const verificar = () => {
    const cartao = doc.querySelector('app-layout-pergunta');
    const texto = cartao?.querySelector('#texto-p1')?.textContent?.trim();
    if (cartao && !cartao.hasAttribute('data-ajustando') && texto) {
      encerrar(texto === pergunta.firstQuestion.trim());
      return;
    }
    // The app shows another screen: the drawing goes at once.
    if (doc.querySelector('ion-router-outlet > .ion-page:not(app-perguntas-principal)')) {
      encerrar(false);
      return;
    }
    // The play screen says no question came (it may say so for a moment while it starts): the
    // drawing goes if it still does a moment later.
    if (!semPergunta && doc.querySelector('app-perguntas-principal .sem-perguntas')) {
      semPergunta = setTimeout(() => {
        semPergunta = undefined;
        if (doc.querySelector('app-perguntas-principal .sem-perguntas')) encerrar(false);
      }, esperaSemPerguntaMs);
    }
  };
  const observador = new MutationObserver(verificar);
  observador.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ajustando'] });
  limite = setTimeout(() => encerrar(false), esperaMaximaPeloAppMs);
  verificar();
}

/** The entry bounce of the app's card (its rows at once, its faces with the card's delayed re-layout). */
const animacaoDeEntrada = 'zvl-bounce-in';

/** How long after the takeover the card may still start its entry bounce (ms): its delayed re-layout and some. */
const esperaPelaEntradaMs = 1_500;

/**
 * The app's card comes in with a bounce, its rows at once and its faces again with its delayed
 * re-layout. The question is already on screen: each of those bounces is taken to its end as it
 * starts, before the frame that would show it, so the cards stay as they were.
 */
function continuarEntrada(doc: Document): void {
  const cartao = doc.querySelector('app-layout-pergunta');
  if (!cartao) return;
  const acabar = (alvo: Element) => {
    for (const animacao of alvo.getAnimations()) {
      if ((animacao as CSSAnimation).animationName === animacaoDeEntrada) animacao.finish();
    }
  };
  for (const elemento of cartao.querySelectorAll('.linha-cartao, .face')) acabar(elemento);
  const aoComecar = (evento: Event) => {
    if ((evento as AnimationEvent).animationName === animacaoDeEntrada && evento.target instanceof Element) acabar(evento.target);
  };
  cartao.addEventListener('animationstart', aoComecar);
  setTimeout(() => cartao.removeEventListener('animationstart', aoComecar), esperaPelaEntradaMs);
}
