import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Comentario } from '../../core/comentario';
import { ComentariosDenunciadosService, EstadoDenunciaComentario } from '../../core/comentarios-denunciados.service';
import { DEVICE_STORE } from '../../core/device-store';
import { MemoryDeviceStore } from '../../core/memory-device-store';
import { ComentarioComponent, dataDoComentario } from './comentario.component';

describe('ComentarioComponent', () => {
  it.each([
    ['an ISO instant', '2021-03-07T12:00:00.000Z', 'Mar 7, 2021'],
    ['a two-digit day', '2024-12-25T12:00:00Z', 'Dec 25, 2024'],
    ['a time in milliseconds', Date.UTC(2020, 0, 2, 12), 'Jan 2, 2020'],
    ['no date', undefined, ''],
    ['an empty text', '', ''],
    ['a text that is no date', 'ontem', ''],
    ['an object', { dia: 1 }, ''],
  ])('dates %s in the medium United States form', (_caso, valor, texto) => {
    expect(dataDoComentario(valor)).toBe(texto);
  });

  it('shows the name and the text as text, markup included, and the date when there is one', () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: DEVICE_STORE, useValue: new MemoryDeviceStore() }],
    });
    const fixture = TestBed.createComponent(ComentarioComponent);
    const comentario: Comentario = {
      id: 1,
      nome: '<i>Ana</i>',
      texto: '<script>alert(1)</script><b>oi</b>',
      dataCriacao: '',
      votosUp: 0,
      votosDown: 0,
    };
    fixture.componentRef.setInput('comentario', comentario);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.nome-comentario')!.textContent).toBe('<i>Ana</i>');
    expect(el.querySelector('.texto-comentario')!.textContent).toBe('<script>alert(1)</script><b>oi</b>');
    expect(el.querySelector('script, b, i')).toBeNull();
    expect(el.querySelector('.data-comentario')).toBeNull();
    expect(el.querySelector('app-vote')).not.toBeNull();
  });

  describe("the comment's own controls", () => {
    function mostrar(estado: EstadoDenunciaComentario | undefined) {
      TestBed.configureTestingModule({
        providers: [provideHttpClient(), provideHttpClientTesting(), { provide: DEVICE_STORE, useValue: new MemoryDeviceStore() }],
      });
      vi.spyOn(TestBed.inject(ComentariosDenunciadosService), 'estadoDe').mockReturnValue(estado);
      const fixture = TestBed.createComponent(ComentarioComponent);
      fixture.componentRef.setInput('comentario', { id: 1, nome: 'Ana', texto: 'oi', dataCriacao: '', votosUp: 0, votosDown: 0 });
      fixture.detectChanges();
      return fixture;
    }

    it.each<[string, EstadoDenunciaComentario | undefined, boolean, string]>([
      ['not reported', undefined, true, ''],
      ['on its way', 'enviando', false, 'Denúncia a caminho'],
      ['waiting in the outbox', 'na-fila', false, 'Denúncia a caminho'],
      ['taken by the server', 'denunciado', false, 'Denunciado'],
    ])('a comment %s: "Denunciar" offered is %s, the mark reads "%s"; "Ocultar" always', (_caso, estado, denunciavel, marca) => {
      const el = mostrar(estado).nativeElement as HTMLElement;
      expect(el.querySelector('[aria-label="Denunciar comentário"]') !== null).toBe(denunciavel);
      expect(el.querySelector('.marca-denuncia')?.textContent?.trim() ?? '').toBe(marca);
      expect(el.querySelector('[aria-label="Ocultar comentário"]')).not.toBeNull();
    });

    it('tells the host which control was pressed', () => {
      const fixture = mostrar(undefined);
      const pedidos: string[] = [];
      fixture.componentInstance.denunciar.subscribe(() => pedidos.push('denunciar'));
      fixture.componentInstance.ocultar.subscribe(() => pedidos.push('ocultar'));
      const el = fixture.nativeElement as HTMLElement;
      el.querySelector<HTMLElement>('[aria-label="Ocultar comentário"]')!.click();
      el.querySelector<HTMLElement>('[aria-label="Denunciar comentário"]')!.click();
      expect(pedidos).toEqual(['ocultar', 'denunciar']);
    });
  });
});
