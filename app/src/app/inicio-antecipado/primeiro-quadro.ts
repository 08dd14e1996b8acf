import { chaveDoJornal } from '../core/chaves-armazem';
import { ConfigPerguntas } from '../core/config-perguntas';
import type { Pergunta } from '../core/pergunta';
import { disporCartao } from '../shell/layout-pergunta/medidas-do-cartao';
import type { Alternativa } from '../shell/layout-pergunta/texto-votos';
import type { LeiturasAntecipadas } from './inicio-antecipado';
import { marcasDoQuadro as marcas } from './marcas-do-quadro';
import { primeiraPerguntaDoLote } from './primeira-pergunta';

/** The question drawn ahead of the app, as handed over to the app (see `entregarQuadro`). */
export interface QuadroAdiantado {
  /** The question drawn. */
  readonly pergunta: Pergunta;
  /**
   * The app has drawn its first screen: the drawing goes, once `cartao` (the app's card, when it
   * shows this question) is visible, or at once. Gives back the alternative a tap chose on the
   * drawing, once, for the app's card to cast; nothing when there is no card.
   */
  passar(cartao?: HTMLElement): Alternativa | undefined;
}

/** The longest the first question drawn ahead stays up if the app never takes over (ms). */
const esperaMaximaPeloAppMs = 30_000;

/** The longest the drawing waits for the browser to report its frame shown (ms). */
const esperaPeloQuadroMs = 500;

/** The longest the drawing waits for the app's card to turn visible once handed over (ms). */
const esperaPeloCartaoMs = 1_500;

/** The paths at which the play screen is the first screen. */
const caminhosDoJogo = new Set(['', 'perguntas-principal']);

/**
 * The first question, drawn by the page's first script as soon as the start's batch and device
 * reads are in, while the app's own code is still on its way or starting: the play screen's two
 * cards and their picture, in plain elements laid out by the card's own layout pass
 * (`disporCartao`). It stays over the page until the app hands it over (`QuadroAdiantado.passar`):
 * the app's card, once it has fitted its first question, or the app's first screen when it is
 * another, or the play screen's failed first load. The first tap, or Enter or Space, on a card
 * before then is kept, and given to the app's card to cast when it shows the same question; any
 * further one is dropped, as the app's own card takes one vote per question. Resolves with the
 * hand-over once the drawn frame has been shown: the app's start, one long task on a slow phone,
 * comes after it (see `quadroMostrado`). From the drawing on, the page's root carries
 * `marcas.semEntrada`, under which the app's card plays no entry bounce (primeiro-quadro.scss).
 *
 * Drawn only where the app's first screen is surely this question, laid out as here: the play
 * screen's path, a browser with the page's device store, reads that came in time (the app does
 * not wait for them any longer), and any device but Apple's (on which Ionic draws its iOS look,
 * with measures of its own).
 */
export async function desenharPrimeiroQuadro(inicio: LeiturasAntecipadas, doc: Document = document): Promise<QuadroAdiantado | undefined> {
  const janela = doc.defaultView;
  if (!janela || !inicio.armazem || !noJogo(doc) || aparenciaApple(janela.navigator)) return undefined;
  if (!(await inicio.aTempo)) return undefined;
  const pergunta = await perguntaAMostrar(inicio);
  if (!pergunta) return undefined;
  const quadro = montar(doc, pergunta);
  let escolhida: Alternativa | undefined;
  const escolher = (alternativa: Alternativa | undefined) => {
    if (alternativa && !escolhida) {
      escolhida = alternativa;
      quadro.raiz.querySelector(`[data-alternativa="${alternativa}"]`)?.setAttribute('aria-pressed', 'true');
    }
  };
  quadro.raiz.addEventListener('click', (evento) => escolher(alternativaDe(evento.target)));
  quadro.raiz.addEventListener('keydown', (evento) => {
    const alternativa = alternativaDe(evento.target);
    if (!alternativa || (evento.key !== 'Enter' && evento.key !== ' ')) return;
    evento.preventDefault();
    if (!evento.repeat) escolher(alternativa);
  });
  doc.body.append(quadro.raiz);
  if (!quadro.ajustar()) {
    quadro.raiz.remove();
    return undefined;
  }
  quadro.raiz.removeAttribute(marcas.ajustando);
  doc.documentElement.setAttribute(marcas.semEntrada, '');
  let passado = false;
  const limite = setTimeout(() => {
    passar();
    doc.documentElement.removeAttribute(marcas.semEntrada);
  }, esperaMaximaPeloAppMs);
  const passar: QuadroAdiantado['passar'] = (cartao) => {
    if (passado) return undefined;
    passado = true;
    clearTimeout(limite);
    if (!cartao) {
      quadro.raiz.remove();
      return undefined;
    }
    removerQuandoVisivel(quadro.raiz, cartao);
    return escolhida;
  };
  await quadroMostrado(janela);
  return { pergunta, passar };
}

/**
 * Takes the drawing away once the app's card is visible: at once, or, while the card's screen is
 * still transparent (the router outlet shows a new screen only once it has been drawn), in the
 * task in which the screen turns visible, before the browser draws that frame.
 */
function removerQuandoVisivel(raiz: HTMLElement, cartao: HTMLElement): void {
  const visivel = () => {
    for (let no: Element | null = cartao; no; no = no.parentElement) {
      const estilo = getComputedStyle(no);
      if (estilo.opacity === '0' || estilo.visibility === 'hidden' || estilo.display === 'none') return false;
    }
    return true;
  };
  if (visivel()) {
    raiz.remove();
    return;
  }
  const terminar = () => {
    observador.disconnect();
    clearTimeout(limite);
    raiz.remove();
  };
  const observador = new MutationObserver(() => visivel() && terminar());
  observador.observe(cartao.ownerDocument.body, { subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
  const limite = setTimeout(terminar, esperaPeloCartaoMs);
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
        if (
          lista
            .getEntries()
            .some((entrada) => (entrada as PerformanceEntry & { identifier?: string }).identifier === marcas.tempoDoElemento)
        )
          terminar();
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
    const [vistas, primeiraDoJornal] = await Promise.all([armazem.espiar(chave), armazem.espiar(chaveDoJornal(chave, 1))]);
    if (vistas === undefined || primeiraDoJornal === undefined) return undefined;
    // The seen list as the feed reads it: the whole text, then its journal's entries (numbered from
    // 1 with no gap), an unreadable one left out. The entries after the first were not read ahead.
    const inteira = lerJson(vistas);
    const lista: unknown[] = Array.isArray(inteira) ? inteira : [];
    for (let numero = 2, entrada = primeiraDoJornal; entrada !== null; numero++) {
      const item = lerJson(entrada);
      if (item !== undefined) lista.push(item);
      entrada = await armazem.ler(chaveDoJornal(chave, numero));
    }
    return primeiraPerguntaDoLote(JSON.parse(resposta.texto), lista, ConfigPerguntas.numeroMaximoDePerguntasVisualizadasAntesDeResetar);
  } catch {
    return undefined;
  }
}

function lerJson(texto: string | null): unknown {
  if (texto === null) return undefined;
  try {
    return JSON.parse(texto);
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
  raiz.className = marcas.raiz;
  raiz.setAttribute(marcas.ajustando, '');
  const grade = criar('pq-grade', raiz);
  const cartao = (alternativa: Alternativa, classe: string) => {
    const linha = criar('pq-linha', grade);
    const face = criar(`${marcas.face} ${classe}`, linha);
    face.dataset['alternativa'] = alternativa;
    face.setAttribute('role', 'button');
    face.tabIndex = 0;
    face.setAttribute('aria-label', `Votar: ${pergunta[alternativa]}`);
    const texto = criar(marcas.texto, face);
    texto.setAttribute('elementtiming', marcas.tempoDoElemento);
    texto.textContent = pergunta[alternativa];
    return { linha, face, texto };
  };
  const cima = cartao('firstQuestion', 'pq-cima');
  const centro = criar('pq-centro', grade);
  const baixo = cartao('secondQuestion', 'pq-baixo');
  const imagem = criar(marcas.imagem, centro, 'img') as HTMLImageElement;
  imagem.src = 'assets/images/imagem-centro-cartoes-2.svg';
  imagem.alt = 'ou';
  imagem.width = 512;
  imagem.height = 512;

  // The card's own layout pass; each text keeps the size found on itself.
  const ajustar = () =>
    disporCartao({
      linhaDeCima: cima.linha,
      cartaoDeCima: cima.face,
      cartaoDeBaixo: baixo.face,
      imagem,
      textoDeCima: cima.texto,
      textoDeBaixo: baixo.texto,
      faceDeBaixo: baixo.face,
      larguraOu: (largura) => imagem.style.setProperty('--largura-ou', largura),
      tamanho: (texto, tamanho) => (texto.style.fontSize = `${tamanho}px`),
    }) !== undefined;
  return { raiz, ajustar };
}
