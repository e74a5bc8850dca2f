import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * The switch of the app-wide busy layer. It keeps no count: the first `hide` after any number of
 * `show` calls hides the layer, so a screen that failed half-way can never leave it stuck.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly changes = new Subject<boolean>();

  /** True when the layer must show, false when it must hide. */
  readonly updated: Observable<boolean> = this.changes.asObservable();

  show(): void {
    this.changes.next(true);
  }

  hide(): void {
    this.changes.next(false);
  }
}
