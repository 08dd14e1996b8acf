import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DEVICE_STORE } from '../../core/device-store';
import { FavoritasService } from '../../core/favoritas.service';
import { MemoryDeviceStore } from '../../core/memory-device-store';
import { Pergunta } from '../../core/pergunta';
import { URL_SERVIDOR } from '../../core/question-server.client';
import { RegistrosService } from '../../core/registros.service';
import { ConfirmarComUsuarioService } from '../confirmar-com-usuario.service';
import { FavoriteComponent } from './favorite.component';

/** A screen showing one question's heart, with the question's record as the app holds it. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FavoriteComponent],
  template: `<app-favorite [perguntaFavoritada]="registro()"></app-favorite>`,
})
class HostComponent {
  private readonly registros = inject(RegistrosService);
  readonly id = signal<number | undefined>(undefined);
  readonly registro = computed(() => {
    const id = this.id();
    return id === undefined ? undefined : this.registros.ler(id);
  });
}

function pergunta(id: number, extras: Partial<Pergunta> = {}): Pergunta {
  return {
    id,
    questionNumber: id,
    firstQuestion: 'a',
    secondQuestion: 'b',
    firstQuestionVotes: 0,
    secondQuestionVotes: 0,
    likes: 7,
    votosUp: 0,
    votosDown: 0,
    ...extras,
  };
}

describe('FavoriteComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let dispositivo: MemoryDeviceStore;
  let http: HttpTestingController;
  let favoritas: FavoritasService;
  let presentAlertConfirm: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.useFakeTimers();
    dispositivo = new MemoryDeviceStore();
    presentAlertConfirm = vi.fn();
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE, useValue: dispositivo },
        { provide: ConfirmarComUsuarioService, useValue: { presentAlertConfirm } },
        { provide: URL_SERVIDOR, useValue: 'https://servidor.test/api/zvw' },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    favoritas = TestBed.inject(FavoritasService);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** The heart of `registro` (taken in as the feed takes a batch's), with `guardadas` on the device. */
  async function mostrar(registro: Pergunta | undefined, guardadas: Pergunta[] = []): Promise<void> {
    dispositivo.textos.set('perguntasFavoritas', JSON.stringify(guardadas));
    if (registro) TestBed.inject(RegistrosService).receberDoServidor([registro]);
    fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.id.set(registro?.id as number | undefined);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  }

  async function tocar(): Promise<void> {
    (fixture.nativeElement.querySelector('ion-icon') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  const saltando = () => {
    fixture.detectChanges();
    return (fixture.nativeElement.querySelector('ion-icon') as HTMLElement).classList.contains('zvl-animacao');
  };
  const registroDe = (id: number) => TestBed.inject(RegistrosService).ler(id);

  const coracao = () => (fixture.nativeElement.querySelector('ion-icon') as HTMLElement).getAttribute('name');
  const curtidas = () => (fixture.nativeElement.querySelector('.curtidas') as HTMLElement).textContent?.trim();
  const relatorios = () => http.match('https://servidor.test/api/zvw/favoriteQuestion');
  const salvas = (): Pergunta[] => JSON.parse(dispositivo.textos.get('perguntasFavoritas')!);

  it('bounces in once at first display and loads the favorites from the device', async () => {
    const guardada = pergunta(9, { favoritadaPeloUsuario: true });
    await mostrar(pergunta(1), [guardada]);
    expect(saltando()).toBe(true);
    expect(favoritas.perguntasFavoritas()).toEqual([guardada]);
    await vi.advanceTimersByTimeAsync(500);
    expect(saltando()).toBe(false);
  });

  it('favorites at once: filled heart, one more like, record appended, reported and saved as it stood', async () => {
    const registro = pergunta(3);
    await mostrar(registro, [pergunta(1)]);
    expect(coracao()).toBe('heart-outline');
    expect(curtidas()).toBe('7');

    await tocar();

    expect(presentAlertConfirm).not.toHaveBeenCalled();
    expect(coracao()).toBe('heart');
    expect(curtidas()).toBe('8');
    expect(registroDe(3)).toEqual({ ...registro, likes: 8, favoritadaPeloUsuario: true });
    expect(registro.likes).toBe(7);
    expect(favoritas.perguntasFavoritas()!.at(-1)).toBe(registroDe(3));
    const [relatorio, ...outros] = relatorios();
    expect(outros).toHaveLength(0);
    expect(relatorio.request.body).toBe('{"id":3,"favorite":true}');
    relatorio.flush({});
    await vi.advanceTimersByTimeAsync(0);
    expect(salvas().map((p) => [p.id, p.likes, p.favoritadaPeloUsuario])).toEqual([
      [1, 7, true],
      [3, 8, true],
    ]);
  });

  it.each([
    { resposta: false, coracaoDepois: 'heart', curtidasDepois: '7', naLista: true, relatado: false },
    { resposta: true, coracaoDepois: 'heart-outline', curtidasDepois: '6', naLista: false, relatado: true },
  ])('asks before unfavoriting; answer $resposta', async ({ resposta, coracaoDepois, curtidasDepois, naLista, relatado }) => {
    presentAlertConfirm.mockResolvedValue(resposta);
    await mostrar(undefined, [pergunta(4, { favoritadaPeloUsuario: true })]);
    fixture.componentInstance.id.set(4);
    fixture.detectChanges();
    const salvoAntes = dispositivo.textos.get('perguntasFavoritas');

    await tocar();

    expect(presentAlertConfirm).toHaveBeenCalledWith(
      'OPAAA',
      'Você tem certeza que quer desfavoritar essa pergunta? Ela tavlez nunca mais apareça para você..... ',
    );
    expect(saltando()).toBe(true);
    expect(coracao()).toBe(coracaoDepois);
    expect(curtidas()).toBe(curtidasDepois);
    expect(registroDe(4)!.favoritadaPeloUsuario).toBe(naLista);
    expect(favoritas.contem({ id: 4 })).toBe(naLista);
    const enviados = relatorios();
    expect(enviados.map((r) => r.request.body)).toEqual(relatado ? ['{"id":4,"favorite":false}'] : []);
    enviados.forEach((r) => r.flush({}));
    await vi.advanceTimersByTimeAsync(0);
    if (relatado) expect(salvas()).toEqual([]);
    else expect(dispositivo.textos.get('perguntasFavoritas')).toBe(salvoAntes);
  });

  it('shows a stored favorite filled on another instance of it, and unfavoriting takes it out of the store', async () => {
    presentAlertConfirm.mockResolvedValue(true);
    // The feed's record of question 4: a different instance from the one read back from the device.
    const doFeed = pergunta(4);
    await mostrar(doFeed, [pergunta(4, { favoritadaPeloUsuario: true }), pergunta(5, { favoritadaPeloUsuario: true })]);
    fixture.detectChanges();
    expect(coracao()).toBe('heart');

    await tocar();

    expect(presentAlertConfirm).toHaveBeenCalledTimes(1);
    expect(coracao()).toBe('heart-outline');
    expect(curtidas()).toBe('6');
    expect(favoritas.perguntasFavoritas()!.map((p) => p.id)).toEqual([5]);
    const enviados = relatorios();
    expect(enviados.map((r) => r.request.body)).toEqual(['{"id":4,"favorite":false}']);
    enviados.forEach((r) => r.flush({}));
    await vi.advanceTimersByTimeAsync(0);
    expect(salvas().map((p) => p.id)).toEqual([5]);
  });

  it('adds one bounce class per tap and each timer takes one out', async () => {
    presentAlertConfirm.mockResolvedValue(false);
    const favorita = pergunta(1, { favoritadaPeloUsuario: true });
    await mostrar(favorita, [favorita]);
    await vi.advanceTimersByTimeAsync(500);
    expect(saltando()).toBe(false);

    await tocar();
    await vi.advanceTimersByTimeAsync(200);
    await tocar();
    expect(saltando()).toBe(true);
    // The first tap's bounce is over; the second one's still plays.
    await vi.advanceTimersByTimeAsync(300);
    expect(saltando()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(saltando()).toBe(false);
  });

  it('only bounces while there is no record', async () => {
    await mostrar(undefined);
    expect(coracao()).toBe('heart-outline');
    await tocar();
    expect(saltando()).toBe(true);
    expect(presentAlertConfirm).not.toHaveBeenCalled();
    expect(favoritas.perguntasFavoritas()).toEqual([]);
    expect(relatorios()).toHaveLength(0);
  });
});
