/*
 * Drives the heart through its rendered icon, with an in-memory device store, a mocked
 * confirmation and Angular's HTTP testing backend, while `FavoritasService` itself is not
 * replaced. A test seeds and shows the component with `mostrar`, taps with `tocar`, then compares
 * the screen, the service's list, the reports sent and the JSON saved on the device. Time is faked
 * throughout, so a bounce ends when a test moves the clock. Requests have to be collected with
 * `relatorios`, since `afterEach` fails on one left unmatched.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DEVICE_STORE } from '../../core/device-store';
import { Pergunta } from '../../core/pergunta';
import { URL_SERVIDOR } from '../../core/question-server.client';
import { ConfirmarComUsuarioService } from '../../shell/confirmar-com-usuario.service';
import { FavoritasService } from '../favoritas.service';
import { FavoriteComponent } from './favorite.component';
import { MemoryDeviceStore } from '../../core/memory-device-store';

/**
 * `extras` is spread last, so it overrides the defaults. With likes starting at 7, a favorite
 * shows as 8 and an unfavorite as 6. `favoritadaPeloUsuario` stays unset unless passed.
 */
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
  let fixture: ComponentFixture<FavoriteComponent>;
  let dispositivo: MemoryDeviceStore;
  let http: HttpTestingController;
  let favoritas: FavoritasService;
  let presentAlertConfirm: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Faked before the component exists, because its `ngOnInit` already schedules the 500 ms timer
    // that ends the first bounce.
    vi.useFakeTimers();
    dispositivo = new MemoryDeviceStore();
    presentAlertConfirm = vi.fn();
    TestBed.configureTestingModule({
      imports: [FavoriteComponent],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DEVICE_STORE, useValue: dispositivo },
        { provide: ConfirmarComUsuarioService, useValue: { presentAlertConfirm } },
        { provide: URL_SERVIDOR, useValue: 'https://servidor.test/api/zvw' },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The component has no providers of its own, so this is the instance it uses, and its list
    // shows what a tap changed.
    favoritas = TestBed.inject(FavoritasService);
  });

  afterEach(() => {
    // Fails the test if a request was sent and never picked up, so an unexpected report cannot
    // pass unnoticed.
    http.verify();
    vi.useRealTimers();
  });

  // The store is filled before the component is created because `ngOnInit` starts loading from it.
  // Advancing by 0 lets that load settle without using up any of the 500 ms bounce. No
  // `detectChanges` follows the load here, so a test whose screen depends on the loaded list
  // renders again itself.
  async function mostrar(registro: Pergunta | undefined, guardadas: Pergunta[] = []): Promise<FavoriteComponent> {
    dispositivo.textos.set('perguntasFavoritas', JSON.stringify(guardadas));
    fixture = TestBed.createComponent(FavoriteComponent);
    fixture.componentRef.setInput('perguntaFavoritada', registro);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  // The click handler awaits the confirmation, so its promises have to settle before the screen is
  // rendered again. The clock stays where it is, leaving the bounce timers pending.
  async function tocar(): Promise<void> {
    (fixture.nativeElement.querySelector('ion-icon') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  const coracao = () => (fixture.nativeElement.querySelector('ion-icon') as HTMLElement).getAttribute('name');
  const curtidas = () => (fixture.nativeElement.querySelector('.curtidas') as HTMLElement).textContent?.trim();
  // `match` takes the requests it returns out of the backend, so a second call sees only newer
  // ones.
  const relatorios = () => http.match('https://servidor.test/api/zvw/favoriteQuestion');
  const salvas = (): Pergunta[] => JSON.parse(dispositivo.textos.get('perguntasFavoritas')!);

  it('bounces in once at first display and loads the favorites from the device', async () => {
    const guardada = pergunta(9, { favoritadaPeloUsuario: true });
    const heart = await mostrar(pergunta(1), [guardada]);
    // The first bounce comes from the field's initial value; showing the component adds no class,
    // only the timer that removes this one.
    expect(heart.classeDoIconeDeFavorito).toBe('icon zvl-animacao');
    expect(favoritas.perguntasFavoritas).toEqual([guardada]);
    await vi.advanceTimersByTimeAsync(500);
    expect(heart.classeDoIconeDeFavorito).toBe('icon');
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
    expect(registro.favoritadaPeloUsuario).toBe(true);
    // `toBe` checks identity: the list holds the shown record itself, not a copy.
    expect(favoritas.perguntasFavoritas!.at(-1)).toBe(registro);
    const [relatorio, ...outros] = relatorios();
    expect(outros).toHaveLength(0);
    expect(relatorio.request.body).toBe('{"id":3,"favorite":true}');
    relatorio.flush({});
    await vi.advanceTimersByTimeAsync(0);
    // Record 3 is saved with 7 likes while the screen shows 8: the component hands it to the
    // service before adding the like, and the saved text keeps that earlier count. Swapping those
    // two steps would store 8.
    expect(salvas().map((p) => [p.id, p.likes])).toEqual([
      [1, 7],
      [3, 7],
    ]);
  });

  it.each([
    { resposta: false, coracaoDepois: 'heart', curtidasDepois: '7', naLista: true, relatado: false },
    { resposta: true, coracaoDepois: 'heart-outline', curtidasDepois: '6', naLista: false, relatado: true },
  ])('asks before unfavoriting; answer $resposta', async ({ resposta, coracaoDepois, curtidasDepois, naLista, relatado }) => {
    presentAlertConfirm.mockResolvedValue(resposta);
    // Shown without a record first so that the list loads; the loaded instance is then put in the
    // input. That makes the `includes` check below, which compares by identity, meaningful.
    await mostrar(undefined, [pergunta(4, { favoritadaPeloUsuario: true })]);
    const registro = favoritas.perguntasFavoritas![0];
    fixture.componentRef.setInput('perguntaFavoritada', registro);
    fixture.detectChanges();
    const salvoAntes = dispositivo.textos.get('perguntasFavoritas');

    await tocar();

    expect(presentAlertConfirm).toHaveBeenCalledWith(
      'OPAAA',
      'Você tem certeza que quer desfavoritar essa pergunta? Ela tavlez nunca mais apareça para você..... ',
    );
    // One class is left from the first display, whose 500 ms have not passed, and one comes from
    // the tap. The bounce starts before the question is asked, so a "no" gets it too.
    expect(fixture.componentInstance.classeDoIconeDeFavorito).toBe('icon zvl-animacao zvl-animacao');
    expect(coracao()).toBe(coracaoDepois);
    expect(curtidas()).toBe(curtidasDepois);
    expect(favoritas.perguntasFavoritas!.includes(registro)).toBe(naLista);
    const enviados = relatorios();
    expect(enviados.map((r) => r.request.body)).toEqual(relatado ? ['{"id":4,"favorite":false}'] : []);
    enviados.forEach((r) => r.flush({}));
    await vi.advanceTimersByTimeAsync(0);
    // After a "yes" the only favorite is gone and an empty list is saved; after a "no" the stored
    // text is the same, character for character.
    if (relatado) expect(salvas()).toEqual([]);
    else expect(dispositivo.textos.get('perguntasFavoritas')).toBe(salvoAntes);
  });

  it('shows a stored favorite filled on another instance of it, and unfavoriting takes it out of the store', async () => {
    presentAlertConfirm.mockResolvedValue(true);
    // The feed's record of question 4: a different instance from the one read back from the device.
    const doFeed = pergunta(4);
    await mostrar(doFeed, [pergunta(4, { favoritadaPeloUsuario: true }), pergunta(5, { favoritadaPeloUsuario: true })]);
    // The first render came before the list was loaded, when only the record's own flag counted,
    // and this one has none. Rendering again lets the match by `id` fill the heart.
    fixture.detectChanges();
    expect(coracao()).toBe('heart');

    await tocar();

    expect(presentAlertConfirm).toHaveBeenCalledTimes(1);
    expect(coracao()).toBe('heart-outline');
    // The like comes off the feed's record, from 7 to 6, while the stored entry is found by its
    // `id`.
    expect(curtidas()).toBe('6');
    expect(favoritas.perguntasFavoritas!.map((p) => p.id)).toEqual([5]);
    const enviados = relatorios();
    expect(enviados.map((r) => r.request.body)).toEqual(['{"id":4,"favorite":false}']);
    enviados.forEach((r) => r.flush({}));
    await vi.advanceTimersByTimeAsync(0);
    expect(salvas().map((p) => p.id)).toEqual([5]);
  });

  it('adds one bounce class per tap and each timer takes one out', async () => {
    presentAlertConfirm.mockResolvedValue(false);
    const favorita = pergunta(1, { favoritadaPeloUsuario: true });
    // The record is also in the stored list, so both taps reach the confirmation, and the "no"
    // leaves record and list alone.
    const heart = await mostrar(favorita, [favorita]);
    await vi.advanceTimersByTimeAsync(500);
    expect(heart.classeDoIconeDeFavorito).toBe('icon');

    await tocar();
    await vi.advanceTimersByTimeAsync(200);
    await tocar();
    expect(heart.classeDoIconeDeFavorito).toBe('icon zvl-animacao zvl-animacao');
    // Counted from the first tap, the timers end at 500 and 700 ms. This step reaches 200 + 300 =
    // 500, so one class goes; the next reaches 700 and takes the other.
    await vi.advanceTimersByTimeAsync(300);
    expect(heart.classeDoIconeDeFavorito).toBe('icon zvl-animacao');
    await vi.advanceTimersByTimeAsync(200);
    expect(heart.classeDoIconeDeFavorito).toBe('icon');
  });

  it('only bounces while there is no record', async () => {
    const heart = await mostrar(undefined);
    expect(coracao()).toBe('heart-outline');
    await tocar();
    // The tap adds its class before the component looks for a record, then stops there: no
    // question, no change to the list, no report.
    expect(heart.classeDoIconeDeFavorito).toBe('icon zvl-animacao zvl-animacao');
    expect(presentAlertConfirm).not.toHaveBeenCalled();
    expect(favoritas.perguntasFavoritas).toEqual([]);
    expect(relatorios()).toHaveLength(0);
  });
});
