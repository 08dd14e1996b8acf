import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DirecaoPolegar } from '../../core/votos-do-jogador.service';
import { VoteComponent } from './vote.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [VoteComponent],
  template: `<app-vote [votosUp]="up()" [votosDown]="down()" [voto]="voto()" (votar)="pedidos.push($event)"></app-vote>`,
})
class HostComponent {
  readonly up = signal<number | undefined>(3);
  readonly down = signal<number | undefined>(1);
  readonly voto = signal<DirecaoPolegar | undefined>(undefined);
  readonly pedidos: DirecaoPolegar[] = [];
}

describe('VoteComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const icones = () => Array.from(el().querySelectorAll('ion-icon')).map((i) => i.getAttribute('name'));
  const contagens = () => Array.from(el().querySelectorAll('.contagem')).map((c) => c.textContent?.trim());
  const botoes = () => Array.from(el().querySelectorAll<HTMLButtonElement>('.botao-polegar'));

  it.each<{ voto: DirecaoPolegar | undefined; icones: string[]; pressionados: string[] }>([
    { voto: undefined, icones: ['thumbs-up-outline', 'thumbs-down-outline'], pressionados: ['false', 'false'] },
    { voto: 'up', icones: ['thumbs-up', 'thumbs-down-outline'], pressionados: ['true', 'false'] },
    { voto: 'down', icones: ['thumbs-up-outline', 'thumbs-down'], pressionados: ['false', 'true'] },
  ])(
    'with the player’s vote $voto fills that thumb and names both with their counts',
    async ({ voto, icones: esperados, pressionados }) => {
      host.voto.set(voto);
      await fixture.whenStable();
      expect(icones()).toEqual(esperados);
      expect(botoes().map((b) => b.getAttribute('aria-pressed'))).toEqual(pressionados);
      expect(botoes().map((b) => b.getAttribute('aria-label'))).toEqual(['Gostei (3)', 'Não gostei (1)']);
      expect(contagens()).toEqual(['3', '1']);
      expect(el().querySelector('ion-icon')!.classList).toContain('zvl-animacao');
    },
  );

  it('asks its host for the vote pressed while the player has none, and for nothing once there is one', async () => {
    botoes()[1].click();
    expect(host.pedidos).toEqual(['down']);
    host.voto.set('down');
    host.down.set(2);
    await fixture.whenStable();
    botoes()[0].click();
    botoes()[1].click();
    expect(host.pedidos).toEqual(['down']);
    expect(contagens()).toEqual(['3', '2']);
  });

  it('shows empty counts and names them 0 while there is no record', async () => {
    host.up.set(undefined);
    host.down.set(undefined);
    await fixture.whenStable();
    expect(contagens()).toEqual(['', '']);
    expect(botoes().map((b) => b.getAttribute('aria-label'))).toEqual(['Gostei (0)', 'Não gostei (0)']);
  });
});
