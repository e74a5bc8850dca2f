import { Pipe, PipeTransform } from '@angular/core';

/** A piece of rich text: its characters, and whether they are set in bold. */
export interface TextRun {
  text: string;
  bold: boolean;
}

/** Rich text, as runs in reading order. */
export type RichText = readonly TextRun[];

/**
 * A length of time in seconds as hours, minutes and seconds, numbers in bold: "[2] min [5] s",
 * "[1] h [2] min". Hours are the largest unit; seconds are left out once there is an hour, and
 * fractions of a second are dropped, never rounded up. A negative duration (or no number) gives no text.
 */
@Pipe({ name: 'duration' })
export class DurationPipe implements PipeTransform {
  transform(duration: number): RichText {
    if (!Number.isFinite(duration)) return [];
    const seconds = Math.floor(duration % 60);
    const wholeMinutes = Math.floor(duration / 60);
    const minutes = wholeMinutes % 60;
    const hours = Math.floor(wholeMinutes / 60);
    const runs: TextRun[] = [];
    if (hours > 0) runs.push(bold(hours), plain(' h '));
    if (minutes > 0) runs.push(bold(minutes), plain(' min '));
    if (seconds > 0 && hours === 0) runs.push(bold(seconds), plain(' s'));
    if (hours === 0 && minutes === 0 && seconds === 0) runs.push(bold(0), plain(' s'));
    return runs;
  }
}

function bold(value: number): TextRun {
  return { text: String(value), bold: true };
}

function plain(text: string): TextRun {
  return { text, bold: false };
}
