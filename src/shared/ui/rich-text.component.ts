import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RichText } from './duration.pipe';

/** Rich text with its bold runs, inline. */
@Component({
  selector: 'rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (run of text(); track $index) {@if (run.bold) {<b>{{ run.text }}</b>} @else {<span>{{ run.text }}</span>}}`,
  styles: `:host { white-space: pre-wrap; }`,
})
export class RichTextComponent {
  readonly text = input.required<RichText>();
}
