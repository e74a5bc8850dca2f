import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'splash',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="splash"><img src="assets/logo.svg" alt="Vialto" /></div>`,
  styles: `
    :host { display: block; position: absolute; inset: 0; }
    .splash { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center;
      background: var(--vialto-dark); }
    img { width: 50vw; height: 50vw; }
  `,
})
export class SplashComponent {}
