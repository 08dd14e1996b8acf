import { ChangeDetectionStrategy, Component, inject, input, OnInit } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { Pergunta } from '../../core/pergunta';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { FavoritasService } from '../favoritas.service';

const marcadorAnimacao = ' zvl-animacao';
const duracaoAnimacaoMs = 500;

export const cabecalhoDesfavoritar = 'OPAAA';
export const mensagemDesfavoritar = 'Você tem certeza que quer desfavoritar essa pergunta? Ela tavlez nunca mais apareça para você..... ';

/** The heart under every question: the like count, and a heart that toggles the favorite. */
@Component({
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-favorite',
  imports: [IonIcon],
  templateUrl: './favorite.component.html',
  styleUrl: './favorite.component.scss',
})
export class FavoriteComponent implements OnInit {
  private readonly favoritas = inject(FavoritasService);
  private readonly confirmar = inject(ConfirmarComUsuarioService);

  /** The shared record shown, not a copy. */
  readonly perguntaFavoritada = input<Pergunta | null | undefined>();

  classeDoIconeDeFavorito = 'icon' + marcadorAnimacao;

  constructor() {
    addIcons({ heart, heartOutline });
  }

  ngOnInit(): void {
    this.aoExibirPelaPrimeiraVez();
  }

  /** "Favoritar", with the like count, for a screen reader; pressed while the question is a favorite. */
  get rotulo(): string {
    return `Favoritar (${this.perguntaFavoritada()?.likes ?? 0} curtidas)`;
  }

  /**
   * Filled while the question is among the favorites, matched by its `id`; before the first load,
   * while the record's own flag says so.
   */
  get estaFavoritada(): boolean {
    const pergunta = this.perguntaFavoritada();
    if (!pergunta) return false;
    if (this.favoritas.perguntasFavoritas) return this.favoritas.contem(pergunta);
    return pergunta.favoritadaPeloUsuario === true;
  }

  /** The heart bounces in once; every heart reloads the favorites from the device when first shown. */
  aoExibirPelaPrimeiraVez(): void {
    setTimeout(() => this.removeAnimacao(), duracaoAnimacaoMs);
    void this.favoritas.carregaPerguntasFavoritas();
  }

  async clicouEmFavoritar(): Promise<void> {
    this.animarOBotaoFavorita();
    const pergunta = this.perguntaFavoritada();
    if (!pergunta) return;
    if (this.estaFavoritada) {
      const confirmou = await this.confirmar.presentAlertConfirm(cabecalhoDesfavoritar, mensagemDesfavoritar);
      if (!confirmou) return;
      pergunta.favoritadaPeloUsuario = false;
      void this.favoritas.removerPerguntaFavorita(pergunta);
      pergunta.likes -= 1;
    } else {
      pergunta.favoritadaPeloUsuario = true;
      void this.favoritas.adicionarPerguntaFavorita(pergunta);
      pergunta.likes += 1;
    }
  }

  animarOBotaoFavorita(): void {
    this.classeDoIconeDeFavorito += marcadorAnimacao;
    setTimeout(() => this.removeAnimacao(), duracaoAnimacaoMs);
  }

  /** Takes out one occurrence of the bounce class. */
  removeAnimacao(): void {
    const posicao = this.classeDoIconeDeFavorito.indexOf(marcadorAnimacao);
    if (posicao < 0) return;
    this.classeDoIconeDeFavorito =
      this.classeDoIconeDeFavorito.slice(0, posicao) + this.classeDoIconeDeFavorito.slice(posicao + marcadorAnimacao.length);
  }
}
