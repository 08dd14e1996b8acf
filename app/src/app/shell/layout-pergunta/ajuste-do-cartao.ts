import { afterNextRender, Injector } from '@angular/core';
import { ObservarTamanho } from '../../core/observar-tamanho';
import { tamanhoInicialFonte } from './ajuste-de-fonte';
import { marcasDoCartao } from './marcas-do-cartao';
import { PecasDoCartao, ajustarTextosDoCartao, disporCartao } from './medidas-do-cartao';

/** An Ionic element, which tells when it has drawn itself. */
type ElementoIonic = Element & { componentOnReady?: () => Promise<unknown> };
export type Cartao = 'superior' | 'inferior';

/** The card's elements its layout reads, while they are in the view. */
export interface ElementosDoCartao {
  linhaDeCima?: HTMLElement;
  cartaoDeCima?: HTMLElement;
  cartaoDeBaixo?: HTMLElement;
  faceDeBaixo?: HTMLElement;
  textoDeCima?: HTMLElement;
  imagem?: HTMLImageElement;
}

/**
 * The card's layout: the layout pass (the picture, the room kept clear of it, both texts fitted),
 * the texts fitted again when the badges come or go, and the pass again whenever the screen or the
 * card takes another size.
 */
export class AjusteDoCartao {
  private encerrado = false;
  /** Stops watching the screen's and the card's size. */
  private pararDeObservar?: () => void;
  /** The screen's and the card's size at the last layout pass; none before the first. */
  private tamanhoDoUltimoAjuste?: string;
  /** Each card's last fit: the size its text took, for the text and room it took it in. */
  private readonly ultimosAjustes = new Map<Cartao, { chave: string; tamanho: number }>();

  constructor(
    private readonly host: HTMLElement,
    private readonly injector: Injector,
    private readonly elementos: () => ElementosDoCartao,
  ) {}

  /** Lays the card out again whenever the screen or the card takes another size, until `encerrar`. */
  observar(observarTamanho: ObservarTamanho): void {
    this.pararDeObservar = observarTamanho([document.documentElement, this.host], () => this.aoMudarTamanho());
  }

  encerrar(): void {
    this.encerrado = true;
    this.pararDeObservar?.();
    this.pararDeObservar = undefined;
  }

  /**
   * Layout pass: the starting values, the measuring and the fit together, as soon as the screen has
   * taken the card's current texts and before the browser draws it, so a text is only ever seen at
   * its fitted size. The starting values wait for the measuring: the change detection that runs it
   * may come a frame after the pass was asked for (a timer's), and that frame shows the card as it
   * was, not at the starting values.
   */
  redimensionar(): void {
    afterNextRender(() => this.ajustarAgora(), { injector: this.injector });
  }

  /**
   * Fits the texts again once the view as it is now has been drawn (the badges shown), and again
   * once the badges have drawn their own content, which may change their height.
   */
  ajustarDepoisDeDesenhar(): void {
    afterNextRender(
      {
        read: () => {
          this.ajustarTextos();
          const badges = Array.from(this.host.querySelectorAll<ElementoIonic>('ion-badge'));
          const prontos = badges.map((b) => customElements.whenDefined('ion-badge').then(() => b.componentOnReady?.()));
          if (prontos.length) void Promise.all(prontos).then(() => this.ajustarTextos());
        },
      },
      { injector: this.injector },
    );
  }

  /** The layout pass itself: the starting values, then the measuring and the fit once the card is drawn. */
  private ajustarAgora(): void {
    // The texts stay hidden from here until they are fitted: while the card's Ionic elements
    // draw themselves (over several frames on a slow phone) a frame shows them at no size
    // rather than at the start size.
    this.host.setAttribute(marcasDoCartao.ajustando, '');
    this.definirVariavel('--largura-ou', '30vw');
    this.definirVariavel('--fonte-p1', `${tamanhoInicialFonte}px`);
    this.definirVariavel('--fonte-p2', `${tamanhoInicialFonte}px`);
    this.quandoCartaoDesenhado(() => this.medirEPosicionar());
  }

  /**
   * Runs `acao` once the card's Ionic elements have drawn their own content: they are defined when
   * their code has loaded, draw a moment after that and stay invisible until then. At once when
   * they have; else right after the last of them, before the browser shows it.
   */
  private quandoCartaoDesenhado(acao: () => void): void {
    const { linhaDeCima, cartaoDeCima, cartaoDeBaixo } = this.elementos();
    const elementos = [this.host.firstElementChild, linhaDeCima, cartaoDeCima, cartaoDeBaixo];
    const pendentes = elementos.filter(
      (elemento): elemento is ElementoIonic =>
        !!elemento && elemento.localName.startsWith('ion-') && !elemento.classList.contains('hydrated'),
    );
    if (pendentes.length === 0) {
      acao();
      return;
    }
    const desenhado = (elemento: ElementoIonic) => customElements.whenDefined(elemento.localName).then(() => elemento.componentOnReady?.());
    void Promise.all(pendentes.map(desenhado)).then(acao);
  }

  /**
   * The screen or the card took another size (a resize, a turn of the phone, the screen shown
   * again after one): the picture and both texts are laid out again at once, in the frame that
   * shows the new size. Nothing while the card is not on screen (it is laid out when it comes
   * back) or before its first layout pass, nor when the size is the one last laid out for.
   */
  private aoMudarTamanho(): void {
    if (this.encerrado || this.tamanhoDoUltimoAjuste === undefined) return;
    const tamanho = this.tamanhoAgora();
    if (tamanho === undefined || tamanho === this.tamanhoDoUltimoAjuste) return;
    this.ajustarAgora();
  }

  /** The screen's size and the card's, as the layout depends on them; none while the card has no size. */
  private tamanhoAgora(): string | undefined {
    const cartao = this.elementos().cartaoDeCima;
    if (!cartao || cartao.offsetHeight === 0 || this.host.offsetWidth === 0) return undefined;
    return `${window.innerWidth}x${window.innerHeight} ${this.host.offsetWidth}x${cartao.offsetHeight}`;
  }

  /**
   * The layout pass (`disporCartao`): the picture, the room kept clear of it and both texts
   * fitted. Skipped while the card or the picture has no height (not on screen).
   */
  private medirEPosicionar(): void {
    try {
      const pecas = this.pecasDoCartao();
      if (this.encerrado || !pecas) return;
      if (disporCartao(pecas) === undefined) return;
      this.tamanhoDoUltimoAjuste = this.tamanhoAgora();
    } finally {
      this.host.removeAttribute(marcasDoCartao.ajustando);
    }
  }

  /**
   * Fits both texts again with the picture and its gap as the last layout pass left them (the
   * badges have come or gone); nothing before the first pass, which fits them itself. The picture
   * is left alone: sizing it again from its own adjusted height would drift.
   */
  private ajustarTextos(): void {
    const pecas = this.pecasDoCartao();
    const gap = parseFloat(pecas?.textoDeCima.style.paddingBottom ?? '');
    if (this.encerrado || !pecas || !Number.isFinite(gap)) return;
    ajustarTextosDoCartao(pecas, gap);
  }

  /**
   * The card's elements for its layout pass. What is set while measuring is set on the one
   * element it concerns, not on the host, which would restyle the whole card: the picture's width
   * limit goes to the host once its height has been read, each text's size once it has been
   * fitted. Each text's search starts from the size it took last time in the same room.
   */
  private pecasDoCartao(): PecasDoCartao | undefined {
    const { linhaDeCima, cartaoDeCima, cartaoDeBaixo, imagem, textoDeCima, faceDeBaixo } = this.elementos();
    const textoDeBaixo = this.host.querySelector<HTMLElement>(marcasDoCartao.textoDeBaixo);
    if (!linhaDeCima || !cartaoDeCima || !cartaoDeBaixo || !imagem || !textoDeCima || !faceDeBaixo || !textoDeBaixo) return undefined;
    const variavel = (superior: boolean) => (superior ? '--fonte-p1' : '--fonte-p2');
    const chave = (texto: HTMLElement, superior: boolean) =>
      `${texto.clientWidth}|${(superior ? cartaoDeCima : cartaoDeBaixo).offsetHeight}|${texto.textContent}`;
    return {
      linhaDeCima,
      cartaoDeCima,
      cartaoDeBaixo,
      imagem,
      textoDeCima,
      textoDeBaixo,
      faceDeBaixo,
      larguraOu: (largura) => {
        this.definirVariavel('--largura-ou', largura);
        imagem.style.removeProperty('--largura-ou');
      },
      tamanhoAtual: (_texto, superior) => this.host.style.getPropertyValue(variavel(superior)),
      palpite: (texto, superior) => {
        const anterior = this.ultimosAjustes.get(superior ? 'superior' : 'inferior');
        return anterior?.chave === chave(texto, superior) ? anterior.tamanho : undefined;
      },
      tamanho: (texto, tamanho, superior) => {
        this.ultimosAjustes.set(superior ? 'superior' : 'inferior', { chave: chave(texto, superior), tamanho });
        if (texto.style.fontSize) texto.style.removeProperty('font-size');
        const valor = `${tamanho}px`;
        if (this.host.style.getPropertyValue(variavel(superior)) !== valor) this.definirVariavel(variavel(superior), valor);
      },
    };
  }

  private definirVariavel(nome: string, valor: string): void {
    this.host.style.setProperty(nome, valor);
  }
}
