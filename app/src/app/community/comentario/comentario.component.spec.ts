import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Comentario } from '../../core/comentario';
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
});
