import { ChangeDetectionStrategy, Component, DestroyRef, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular';
import { LoadingService } from './loading.service';

/** The busy layer over the whole app: it swallows every touch while it shows. */
@Component({
  selector: 'loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  template: `
    @if (visible()) {
      <div class="loading-layer" role="progressbar" aria-label="Carregando">
        <ion-spinner name="crescent" />
      </div>
    }
  `,
  styles: `
    .loading-layer {
      position: fixed;
      inset: 0;
      z-index: 100000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.5);
    }
    ion-spinner {
      width: 56px;
      height: 56px;
      color: var(--vialto-green);
    }
  `,
})
export class LoadingComponent {
  readonly visible = signal(false);

  constructor(loading: LoadingService, destroyRef: DestroyRef) {
    const subscription = loading.updated.subscribe((visible) => this.visibilityChanged(visible));
    destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  visibilityChanged(visible: boolean): void {
    this.visible.set(visible);
  }
}
